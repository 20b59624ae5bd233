/** The HTTP request pipeline every service call goes through, and the service's endpoints. */
import { answerJson, rememberDecoded } from '../models/answerJson';
import httpListAsset from '../../assets/data/http_list.json';
import { isReleaseBuild } from '../config';
import { MXDeviceInfoUtils } from '../common/MXDevice_info_utils';
import { MXGlobalState } from '../common/MXGlobalState';
import { holderHooks } from '../common/holderHooks';
import { createLogger, logEnabled } from '../core/log';
import { maskBodyText, maskDecodedBody, maskedJson, maskEmails, maskValues, secretValues } from '../core/logMask';
import { startDetached } from '../core/uncaught';
import { MXMsgModel } from '../models/MXMsgModel';
import { isSendableToken } from '../models/MXUser_info';
import { S3UrlModel, s3UrlModelFromJson } from '../models/S3UrlModel';
import { services } from '../platform/services';
import type { HttpTransport } from '../platform/http/httpTypes';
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
/** "Request Header Fields Too Large": the session's token cannot be sent, so the session is as good as void. */
export const HEADERS_TOO_LARGE_STATUS = 431;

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

export interface FetchOptions {
  /** Whether code 15 in the answer starts a new device session; true by default. */
  sessionCheck?: boolean;
}

export interface NetworkManagerOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** A fixed transport; by default the platform's one in force at each call. */
  transport?: HttpTransport;
  /** Reads the fallback server list; the bundled asset by default. */
  readHttpListAsset?: () => Promise<unknown>;
  /** A release build sends service calls over https only (loopback excepted); default: not a development build. */
  releaseBuild?: boolean;
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Whether a release build may send the app's headers (the session token among them) to `url`. */
export function isSecureServiceAddress(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!match) return false;
  if (match[1].toLowerCase() === 'https') return true;
  const host = match[2].replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  // Loopback never leaves the device (the flows run a release export against the local service).
  return match[1].toLowerCase() === 'http' && LOOPBACK_HOST.test(host);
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
  private readonly _releaseBuild: boolean;
  /** App version, device model and device id: they cannot change while the process runs. */
  private _deviceLookup: Promise<readonly [string, string, string]> | null = null;
  /** The values once the lookup has answered, read without waiting a turn. */
  private _deviceKnown: readonly [string, string, string] | null = null;
  /** Tokens the service refused to receive (431): never sent again, so the next device login gets through. */
  private readonly _refusedTokens = new Set<string>();

  private constructor(options: NetworkManagerOptions = {}) {
    this._options = options;
    this._releaseBuild = options.releaseBuild ?? isReleaseBuild;
    if (this._releaseBuild) {
      const urls = MXApiUrlUtils._getInstance();
      for (const url of new Set([urls.apiBaseUrl, urls.ipHostUrl])) {
        if (!isSecureServiceAddress(url)) log.always(refusalLine(url));
      }
    }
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
  async fetch(method: 'get' | 'post', path: string, params: Params = {}, options: FetchOptions = {}): Promise<HttpAnswer> {
    // The exchange's log text (masking included) costs as much as the parsing: built only when it is written.
    const logging = logEnabled();
    const url = this._dio.resolve(path);
    if (logging) {
      log('');
      log(`==================== ${maskEmails(path)} ====================`);
      log(maskEmails(url));
    }
    await this._setHeadParameter();
    const sentToken = this._dio.headers.token;
    // The session the call was made for (its token may have gone as none when it cannot be sent).
    const sessionToken = MXGlobalState.user.data.token;
    const map = { ...this.getCommonParams(), ...params };
    const secrets = logging ? secretValues(this._dio.headers, map) : [];
    if (logging) {
      log('-------------------- headers --------------------');
      log(maskedJson(this._dio.headers));
      log('-------------------- params --------------------');
      log(maskValues(maskEmails(maskedJson(map)), secrets));
    }

    if (this._releaseBuild && !isSecureServiceAddress(url)) {
      log(refusalLine(url));
      return this.catchError(new HttpClientError('connectionError', 'refused: not https', null, url));
    }

    let answer: HttpAnswer;
    try {
      answer = await this._dio.request(method, path, method === 'post' ? { data: map } : { query: map });
    } catch (error) {
      if (!isHttpClientError(error)) throw error;
      if (logging) {
        log(`-------------------- failed: ${error.kind} --------------------`);
        if (error.answer) log(`status ${error.answer.statusCode}: `, maskBodyText(error.answer.data, secrets));
      }
      if (error.answer?.statusCode === HEADERS_TOO_LARGE_STATUS && sentToken !== '') {
        this._refusedTokens.add(sentToken);
        if (options.sessionCheck !== false) this._sessionVoided(sessionToken, `status ${HEADERS_TOO_LARGE_STATUS}`);
      }
      return this.catchError(error);
    }

    // Parsed once: for the log, for the envelope, and for the caller (`answerJson`).
    const decoded = parseBody(answer.data);
    if (logging) {
      log('-------------------- response --------------------');
      log(decoded.ok ? maskDecodedBody(decoded.value, secrets) : maskBodyText(answer.data, secrets));
      log('\n');
    }
    if (!decoded.ok) throw new AnswerDecodeError('the answer body is not JSON');
    const envelope = decodeEnvelope(decoded.value);
    rememberDecoded(answer, decoded.value);
    if (envelope.code === SESSION_VOID_CODE && options.sessionCheck !== false) this._sessionVoided(sessionToken, `code ${SESSION_VOID_CODE}`);
    return answer;
  }

  private _sessionVoided(sessionToken: string, why: string): void {
    if (MXGlobalState.user.data.token === sessionToken) {
      log(`${why}: the session is void, signing the device in again`);
      startDetached(holderHooks().sessionVoided(sessionToken));
    } else {
      // Sent with a session that has been replaced since: the new one is not void.
      log(`${why} for an earlier session, which is already replaced`);
    }
  }

  /**
   * Writes the eight common headers onto the client: the session's values and the MCC read afresh, the app
   * version, the model and the device id (fixed for the process) looked up once.
   */
  async _setHeadParameter(): Promise<HttpClient> {
    const [version, model, did] = this._deviceKnown ?? (await this._deviceValues());
    const user = MXGlobalState.user.data;
    this._dio.headers = {
      version,
      device_type: services().appPlatform() === 'ios' ? 'ios' : 'android',
      model,
      uid: String(user.user_id ?? ''),
      did,
      // A token that cannot travel (too long, a control character) or that the service refused goes as none.
      token: this._sendable(user.token ?? ''),
      source: String(1),
      'X-Mcc': String(MXGlobalState.simCountryCode),
    };
    return this._dio;
  }

  private _sendable(token: string): string {
    return isSendableToken(token) && !this._refusedTokens.has(token) ? token : '';
  }

  private _deviceValues(): Promise<readonly [string, string, string]> {
    if (!this._deviceLookup) {
      const lookup = Promise.all([MXDeviceInfoUtils.getVersion(), MXDeviceInfoUtils.getModel(), MXDeviceInfoUtils.getDeviceId()]);
      // A failed lookup is not kept: the next call asks the platform again.
      lookup.then(
        (values) => {
          this._deviceKnown = values;
        },
        () => {
          if (this._deviceLookup === lookup) this._deviceLookup = null;
        },
      );
      this._deviceLookup = lookup;
    }
    return this._deviceLookup;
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

  /** Code 15 here is a failed login, which the login itself repeats; it must not start another one. */
  userLogin = () => this.fetch('post', '/v1/user/device', {}, { sessionCheck: false });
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

function refusalLine(url: string): string {
  return `refusing the service address ${url}: a release build talks to the service over https only`;
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseBody(body: string | null): Parsed {
  try {
    return { ok: true, value: JSON.parse(body ?? '') };
  } catch {
    // Not JSON: the caller decides what that means.
    return { ok: false };
  }
}

/** The envelope as `MXMsgModel` reads it ("code" integer or null, "msg" text or null); anything else fails to decode. */
function decodeEnvelope(value: unknown): MXMsgModel {
  try {
    return MXMsgModel.fromJson(value);
  } catch (error) {
    throw new AnswerDecodeError(`the answer is not an envelope: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export { answerJson };
