// TODO(service client): the pipeline and endpoints land with the service issue.
export class NetworkManager {
  private static _instance: NetworkManager | null = null;
  static _getInstance(): NetworkManager {
    if (!NetworkManager._instance) NetworkManager._instance = new NetworkManager();
    return NetworkManager._instance;
  }
  async requestHttpList(): Promise<void> {}
}
