// TODO(crash reporting): Firebase set-up lands with the analytics issue.
export class CrashlyticsUtil {
  static async initializeApp(): Promise<void> {}
  static startCollectionSwitch(): void {}
}
