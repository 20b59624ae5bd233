// TODO(tunnel bridge): forwards through the platform interface and method channel once they land.
export class Rerozuda {
  static start(): void {}
  static stop(): void {}
  static checkState(): void {}
  static async setConfig(_url: string): Promise<boolean> {
    return false;
  }
  static setNoProxyDomain(_domains: readonly string[]): void {}
  static setDisabledApplication(_packages: readonly string[]): void {}
  static async getMCC(): Promise<unknown> {
    return -1;
  }
  static async getUdid(): Promise<string> {
    return '';
  }
}
