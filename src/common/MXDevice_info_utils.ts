/** Device and package facts, queried afresh on every call. */
import { services } from '../platform/services';
import { Rerozuda } from '../rerozuda/rerozuda';

const isAndroid = () => services().appPlatform() === 'android';

export class MXDeviceInfoUtils {
  /** Android: the Android ID; iOS: the plug-in's "getUdid". */
  static getUniqueId(): Promise<string> {
    return isAndroid() ? services().deviceInfo.androidId() : Rerozuda.getUdid();
  }

  /** The device id: lower-case hex MD5 of `getUniqueId()`. */
  static async getDeviceId(): Promise<string> {
    // Loaded on first use: the id is first needed by the device login, after the splash is up.
    const [{ md5 }, id] = await Promise.all([import('js-md5'), MXDeviceInfoUtils.getUniqueId()]);
    return md5(id);
  }

  static getModel(): Promise<string> {
    return services().deviceInfo.model();
  }

  static getVersion(): Promise<string> {
    return services().deviceInfo.appVersion();
  }

  /** Android: the SDK level as decimal text; iOS: the system version. */
  static async getApilevel(): Promise<string> {
    return isAndroid() ? String(await services().deviceInfo.sdkInt()) : services().deviceInfo.systemVersion();
  }

  /** Android: the release text; iOS: the system version. */
  static getOsver(): Promise<string> {
    return isAndroid() ? services().deviceInfo.release() : services().deviceInfo.systemVersion();
  }

  /** Android: the brand; iOS: the device's name. */
  static getBrand(): Promise<string> {
    return isAndroid() ? services().deviceInfo.brand() : services().deviceInfo.deviceName();
  }
}
