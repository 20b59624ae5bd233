// TODO(analytics): the attribution SDK starts here once the analytics issue lands.
export class MXAppsFlyerManager {
  private static _instance: MXAppsFlyerManager | null = null;
  static _getInstance(): MXAppsFlyerManager {
    if (!MXAppsFlyerManager._instance) MXAppsFlyerManager._instance = new MXAppsFlyerManager();
    return MXAppsFlyerManager._instance;
  }
  initAppsFlyerSDK(): void {}
}
