// TODO(service client): the pipeline lands with the service issue; the answer's shape and the endpoint names are fixed here.

/** The pipeline's answer: status and body text (absent when nothing was received) and "error_msg" after a failure. */
export interface HttpAnswer {
  statusCode: number | null;
  data: string | null;
  extra: { error_msg?: string } & Record<string, unknown>;
}

export type Params = Record<string, unknown>;

const notBuilt = async (): Promise<HttpAnswer> => ({ statusCode: null, data: null, extra: { error_msg: '未知错误' } });

export class NetworkManager {
  private static _instance: NetworkManager | null = null;
  static _getInstance(): NetworkManager {
    if (!NetworkManager._instance) NetworkManager._instance = new NetworkManager();
    return NetworkManager._instance;
  }

  get = (_path: string, _params: Params = {}) => notBuilt();
  post = (_path: string, _params: Params = {}) => notBuilt();

  userLogin = () => this.post('/v1/user/device');
  getUserInfo = () => this.post('/v1/user/info');
  userEmailLogin = (email: string, password: string) => this.post('/v1/user/emailLogin', { email, password });
  userBindingEmail = (email: string, password: string) => this.post('/v1/user/email', { email, password });
  loginForgotPass = (email: string) => this.post('/v1/user/retrievepwd', { email });
  userLogout = () => this.post('/v1/user/logout');
  myDevicesList = () => this.post('/v1/user/all');
  myDevicesDelete = (token: string) => this.post('/v1/user/offline', { token });
  userDeleteAccount = () => this.post('/v1/user/delete');
  getConfigList = () => this.post('/v1/config/list');
  configUpdate = () => this.post('/v1/config/update');
  getVpsInfo = () => this.get('/v1/node/vlist');
  getIpCountry = () => this.get('/v1/node/ip');
  getShortcutList = () => this.get('/v1/shortcut/list');

  async requestHttpList(): Promise<void> {}
}
