/** The HTTP request pipeline every service call goes through, and the service's endpoints. */
import httpListAsset from '../../assets/data/http_list.json';
import { MXDeviceInfoUtils } from '../common/MXDevice_info_utils';
import { MXGlobalState } from '../common/MXGlobalState';
import { holderHooks } from '../common/holderHooks';
import { createLogger } from '../common/log';
import { startDetached } from '../common/uncaught';
import { S3UrlModel, s3UrlModelFromJson } from '../models/S3UrlModel';
import { services } from '../platform/services';
import type { HttpTransport } from '../platform/httpTypes';
import { MXApiUrlUtils } from './MXApiUtils';
import { HttpClient, HttpClientError, isHttpClientError, type HttpAnswer, type HttpFailureKind, type Params } from './MXHttpClient';

export type { HttpAnswer, Params } from './MXHttpClient';

const log = createLogger('NetworkManager');

/** Connect and receive time-outs of every call. */
export const CONNECT_TIMEOUT_MS = 20000;
export const RECEIVE_TIMEOUT_MS = 20000;
export const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';
/** The envelope code that voids the session. */
export const SESSION_VOID_CODE = 15;

/** "error_msg" for each failure kind. */
export const ERROR_MESSAGES: Record<HttpFailureKind, string> = {
  connectTimeout: '连接超时',
  receiveTimeout: '读取超时',
  badResponse: '服务器错误',
  cancel: '请求取消',
  connectionError: '网络不佳',
  sendTimeout: '未知错误',
};

/** A successful answer whose body is not a JSON object. */
export class AnswerDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerDecodeError';
  }
}

const MASK = '******';
const SECRET_KEYS = new Set(['token', 'password']);

/** A copy with the value of every "token" and "password" key, at any depth, masked. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key) && inner !== '' && inner !== null ? MASK : maskSecrets(inner);
  }
  return out;
}

/** A body text fit for the log: JSON with its secrets masked, or the raw text with any quoted secret masked. */
export function maskBodyText(body: string | null): string {
  if (body === null) return 'null';
  try {
    return JSON.stringify(maskSecrets(JSON.parse(body)));
  } catch {
    // Not JSON (an HTML error page, "ok"): mask anything that looks like a quoted secret field.
    return body.replace(/("(?:token|password)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${MASK}"`);
  }
}

export interface NetworkManagerOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** A fixed transport; by default the platform's one in force at each call. */
  transport?: HttpTransport;
  /** Reads the fallback server list; the bundled asset by default. */
  readHttpListAsset?: () => Promise<unknown>;
}

export class NetworkManager {
  private static _instance: NetworkManager | null = null;

  /** The one pipeline, created on first use. */
  static _getInstance(): NetworkManager {
    if (!NetworkManager._instance) NetworkManager._instance = new NetworkManager();
    return NetworkManager._instance;
  }

  /** Replaces the pipeline with a fresh one (tests: injected time-outs, a new once-per-process download). */
  static _resetForTests(options: NetworkManagerOptions = {}): NetworkManager {
    NetworkManager._instance = new NetworkManager(options);
    return NetworkManager._instance;
  }

  /** The one client of the service, with its base address and shared headers. */
  readonly _dio: HttpClient;
  private readonly _options: NetworkManagerOptions;
  private _httpListRequested = false;

  private constructor(options: NetworkManagerOptions = {}) {
    this._options = options;
    this._dio = new HttpClient({
      baseUrl: MXApiUrlUtils._getInstance().apiBaseUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      contentType: JSON_CONTENT_TYPE,
      transport: options.transport,
    });
  }

  get(path: string, params: Params = {}): Promise<HttpAnswer> {
    return this.fetch('get', path, params);
  }

  post(path: string, params: Params = {}): Promise<HttpAnswer> {
    return this.fetch('post', path, params);
  }

  /**
   * One service call. Transport failures come back as an answer with "error_msg"; a body that is not a JSON
   * object rejects with `AnswerDecodeError`.
   */
  async fetch(method: 'get' | 'post', path: string, params: Params = {}): Promise<HttpAnswer> {
    log('');
    log(`==================== ${path} ====================`);
    log(this._dio.resolve(path));
    await this._setHeadParameter();
    log('-------------------- headers --------------------');
    log(maskSecrets(this._dio.headers));
    const map = { ...this.getCommonParams(), ...params };
    log('-------------------- params --------------------');
    log(maskSecrets(map));

    let answer: HttpAnswer;
    try {
      answer = await this._dio.request(method, path, method === 'post' ? { data: map } : { query: map });
    } catch (error) {
      if (!isHttpClientError(error)) throw error;
      log(`-------------------- failed: ${error.kind} --------------------`);
      if (error.answer) log(`status ${error.answer.statusCode}: `, maskBodyText(error.answer.data));
      return this.catchError(error);
    }
    log('-------------------- response --------------------');
    log(maskBodyText(answer.data));
    log('\n');

    const envelope = decodeEnvelope(answer.data);
    if (envelope.code === SESSION_VOID_CODE) {
      log(`code ${SESSION_VOID_CODE}: the session is void, signing the device in again`);
      startDetached(holderHooks().sessionVoided());
    }
    return answer;
  }

  /** Writes the eight common headers, read afresh, onto the client. */
  async _setHeadParameter(): Promise<HttpClient> {
    const version = await MXDeviceInfoUtils.getVersion();
    const model = await MXDeviceInfoUtils.getModel();
    const did = await MXDeviceInfoUtils.getDeviceId();
    const user = MXGlobalState.user.data;
    this._dio.headers = {
      version,
      device_type: services().appPlatform() === 'ios' ? 'ios' : 'android',
      model,
      uid: String(user.user_id ?? ''),
      did,
      token: user.token ?? '',
      source: String(1),
      'X-Mcc': String(MXGlobalState.simCountryCode),
    };
    return this._dio;
  }

  /** Parameters common to every call: none, a new map each time. */
  getCommonParams(): Params {
    return {};
  }

  /** Turns a transport failure into an answer with "error_msg"; a bad response keeps the server's status and body. */
  catchError(error: HttpClientError): HttpAnswer {
    const answer: HttpAnswer = error.answer
      ? { ...error.answer, extra: { ...error.answer.extra } }
      : { statusCode: null, data: null, extra: {} };
    answer.extra.error_msg = ERROR_MESSAGES[error.kind] ?? ERROR_MESSAGES.sendTimeout;
    return answer;
  }

  /** Bare GET of an absolute address: a fresh client, no app headers, no exchange log, no code check. */
  async getRequestFunction(url: string): Promise<HttpAnswer> {
    const client = new HttpClient({
      connectTimeoutMs: this._options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: this._options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      contentType: JSON_CONTENT_TYPE,
      transport: this._options.transport,
    });
    try {
      return await client.request('get', url);
    } catch (error) {
      if (!isHttpClientError(error)) throw error;
      log('getRequestFunction error: ', error, ' url: ', url);
      return this.catchError(error);
    }
  }

  /** Downloads the server list once per process and installs it, or the bundled fallback list. */
  async requestHttpList(): Promise<void> {
    if (this._httpListRequested) return;
    this._httpListRequested = true;
    try {
      const answer = await this.getRequestFunction(MXApiUrlUtils._getInstance().httpListUrl);
      log('requestHttpList: ', answer.data);
      MXGlobalState.s3urlModel = answer.statusCode === 200 && answer.data !== null
        ? s3UrlModelFromJson(answer.data)
        : await this._readFallbackList();
    } catch (error) {
      log('requestHttpList failed, using the bundled list: ', error);
      MXGlobalState.s3urlModel = await this._readFallbackList();
    }
  }

  private async _readFallbackList(): Promise<S3UrlModel> {
    const read = this._options.readHttpListAsset ?? (async () => httpListAsset);
    return S3UrlModel.fromJson(await read());
  }

  userLogin = () => this.post('/v1/user/device');
  getUserInfo = () => this.post('/v1/user/info');
  userEmailLogin = (email: string, password: string) => this.post('/v1/user/emailLogin', { email, password });
  userBindingEmail = (email: string, password: string) => this.post('/v1/user/email', { email, password });
  loginForgotPass = (email: string) => this.post('/v1/user/retrievepwd', { email });
  userLogout = () => this.post('/v1/user/logout');
  myDevicesList = () => this.post('/v1/user/all');
  /** Signs out the device holding `token`. */
  myDevicesDelete = (token: string) => this.post('/v1/user/offline', { token });
  userDeleteAccount = () => this.post('/v1/user/delete');
  getConfigList = () => this.post('/v1/config/list');
  configUpdate = () => this.post('/v1/config/update');
  getVpsInfo = () => this.get('/v1/node/vlist');
  getIpCountry = () => this.get('/v1/node/ip');
  /** On the IP-location host, not the API base address. */
  ipToLocation = () => this.get(`${MXApiUrlUtils._getInstance().ipHostUrl.replace(/\/+$/, '')}/v1/node/qip`);
  getShortcutList = () => this.get('/v1/shortcut/list');
}

function decodeEnvelope(body: string | null): { code?: unknown } {
  let value: unknown;
  try {
    value = JSON.parse(body ?? '');
  } catch {
    throw new AnswerDecodeError('the answer body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerDecodeError('the answer body is not a JSON object');
  }
  return value as { code?: unknown };
}
