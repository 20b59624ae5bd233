// TODO(configuration): the record, its fetch and the session timer land with their issues.
import { HomeConnectState } from '../listen_handler/HomeConnectState';
import { MXUtils } from './MXUtils';

export class MXConfigManager {
  static _ConfigListModel = { code: 0, msg: '', data: { no_proxy_domain: [] as string[] } };

  /** Connected means exactly the success state. */
  static isConnectedVpn(): boolean {
    return MXUtils.connectState === HomeConnectState.HomeConnectSuccess;
  }
}
