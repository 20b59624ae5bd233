/** Device and package facts, queried afresh on every call. */
import { md5 } from 'js-md5';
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
    return md5(await MXDeviceInfoUtils.getUniqueId());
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
