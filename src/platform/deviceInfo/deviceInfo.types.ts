export interface DeviceInfoAdapter {
  /** Android ID (Android form only; other forms answer a stable id of their own). */
  androidId(): Promise<string>;
  model(): Promise<string>;
  /** Android: the brand. */
  brand(): Promise<string>;
  /** iOS: the device's name. */
  deviceName(): Promise<string>;
  /** Android SDK level. */
  sdkInt(): Promise<number>;
  /** Android release text. */
  release(): Promise<string>;
  /** iOS system version. */
  systemVersion(): Promise<string>;
  /** The app's version name. */
  appVersion(): Promise<string>;
  /** The platform's locale name, such as "en_US". */
  localeName(): string;
}
