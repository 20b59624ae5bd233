/** The configuration in force and its stored copy, and the session timer with the link-time report. */
import { MxConfigListModel } from '../models/MXConfig_list_model';
import { nodeLine } from '../models/MXVpsModel';
import { MXSensorsUtils } from '../report/sensors/MXSensorsUtils';
import { MXGlobalState } from './MXGlobalState';
import { MXPrefs } from './MXStore';
import { services } from '../platform/services';
import { createLogger } from '../core/log';

const log = createLogger('MXConfigManager');

/** What the session timer shows before its first tick. */
export const SESSION_TIME_ZERO = '00:00:00';
/** Period of the session timer. */
export const SESSION_TICK_MS = 1000;

/** Milliseconds on a clock that a change of the device's time does not move. */
const monotonicNow = (): number => services().clock.monotonicNow();

export class MXConfigManager {
  private static _instance: MXConfigManager | null = null;

  /** The one instance, created on first use. */
  static _getInstance(): MXConfigManager {
    if (!MXConfigManager._instance) MXConfigManager._instance = new MXConfigManager();
    return MXConfigManager._instance;
  }

  /** The configuration in force: the built-in default until a fetch succeeds. */
  static _ConfigListModel: MxConfigListModel = MxConfigListModel.defaultRecord();

  // ---- Session timer and link time (process lifetime, never reset) ----

  /**
   * When the session timer was created, on the monotonic clock; null before. The count follows from it, so the
   * timer costs nothing between readings and nothing needs to stop it: it runs on until the process ends.
   */
  private _sessionStart: number | null = null;

  /** Seconds counted by the session timer. */
  get timerCount(): number {
    if (this._sessionStart === null) return 0;
    return Math.max(0, Math.trunc((monotonicNow() - this._sessionStart) / SESSION_TICK_MS));
  }

  /** Elapsed time of the session timer, as `durationTransform` writes it. */
  get curTimeStr(): string {
    return this._sessionStart === null ? SESSION_TIME_ZERO : this.durationTransform(this.timerCount);
  }

  /**
   * Start of the link being measured, on the monotonic clock (so a change of the device's time neither lengthens
   * nor shortens it), set by the first drawing of the connected state; null: none is being measured.
   */
  linkStartTime: number | null = null;

  /** Starts the one-second session timer unless one already runs (then its count goes on). */
  startTimer(): void {
    if (this._sessionStart !== null) {
      log('【计时器已存在】');
      return;
    }
    MXPrefs.saveCurTime(SESSION_TIME_ZERO);
    this._sessionStart = monotonicNow();
  }

  /** Whole seconds as "00:MM:SS" under an hour, "H:MM:SS" up to nine hours, "HH:MM:SS" (or more digits) beyond. */
  durationTransform(seconds: number): string {
    const whole = Math.max(0, Math.trunc(seconds));
    const two = (n: number) => String(n).padStart(2, '0');
    const text = `${Math.trunc(whole / 3600)}:${two(Math.trunc(whole / 60) % 60)}:${two(whole % 60)}.000000`;
    const parts = text.split(':');
    if (parts[0] === '0') parts[0] = '00';
    return parts.join(':').split('.')[0];
  }

  /** Reports the link time of a link the user ended ("vpn_ulvex" click 2, stop 1), then forgets its start. */
  reportLinkTime(now: number = monotonicNow()): void {
    if (this.linkStartTime === null) return;
    MXSensorsUtils.vpn_ulvex({
      link_time: Math.max(0, Math.trunc((now - this.linkStartTime) / 1000)),
      vpn_ulvex_line: nodeLine(MXGlobalState.selectNode),
      click: 2,
      stop: 1,
    });
    this.linkStartTime = null;
  }

  // ---- End of the session timer ----

  /** Installs `model` at once, then stores its JSON form under "k_config_key". */
  static async saveConfigListModel(model: MxConfigListModel): Promise<void> {
    MXConfigManager._ConfigListModel = model;
    const json = model.toJson();
    await MXPrefs.saveConfigRecord(json);
    log('全局用户云配置模型 -->  ', JSON.stringify(json));
  }

  /** Connected means exactly the success state. */
  static isConnectedVpn(): boolean {
    return MXGlobalState.isConnectedVpn();
  }

  /** Back to the process-start state (tests). */
  static _resetForTests(): void {
    MXConfigManager._instance = null;
    MXConfigManager._ConfigListModel = MxConfigListModel.defaultRecord();
  }
}
