/** The configuration in force and its stored copy (the session timer joins this holder later). */
import { HomeConnectState } from '../listen_handler/HomeConnectState';
import { MxConfigListModel } from '../models/MXConfig_list_model';
import { MXPrefs } from './MXStore';
import { MXUtils } from './MXUtils';
import { createLogger } from './log';

const log = createLogger('MXConfigManager');

export class MXConfigManager {
  private static _instance: MXConfigManager | null = null;

  /** The one instance, created on first use. */
  static _getInstance(): MXConfigManager {
    if (!MXConfigManager._instance) MXConfigManager._instance = new MXConfigManager();
    return MXConfigManager._instance;
  }

  /** The configuration in force: the built-in default until a fetch succeeds. */
  static _ConfigListModel: MxConfigListModel = MxConfigListModel.defaultRecord();

  // TODO(session timer): the periodic timer and link-time members arrive with the session-timer work.

  /** Installs `model` at once, then stores its JSON form under "k_config_key". */
  static async saveConfigListModel(model: MxConfigListModel): Promise<void> {
    MXConfigManager._ConfigListModel = model;
    const json = model.toJson();
    await MXPrefs.saveConfigRecord(json);
    log('全局用户云配置模型 -->  ', JSON.stringify(json));
  }

  /** Connected means exactly the success state. */
  static isConnectedVpn(): boolean {
    return MXUtils.connectState === HomeConnectState.HomeConnectSuccess;
  }

  /** Back to the process-start state (tests). */
  static _resetForTests(): void {
    MXConfigManager._instance = null;
    MXConfigManager._ConfigListModel = MxConfigListModel.defaultRecord();
  }
}
