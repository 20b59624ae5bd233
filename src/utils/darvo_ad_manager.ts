// TODO(advertisement): the app-open advertisement lands with the splash issue.
export class DarvoADManager {
  private static _instance: DarvoADManager | null = null;
  static getInstance(): DarvoADManager {
    if (!DarvoADManager._instance) DarvoADManager._instance = new DarvoADManager();
    return DarvoADManager._instance;
  }
  initSdk(): void {}
}
