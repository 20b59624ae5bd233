/** The fixed addresses of the service client, all configuration of the build. */
import { AppConfig } from '../config';

export class MXApiUrlUtils {
  private static _instance: MXApiUrlUtils | null = null;

  /** The one holder, created on first use. */
  static _getInstance(): MXApiUrlUtils {
    if (!MXApiUrlUtils._instance) MXApiUrlUtils._instance = new MXApiUrlUtils();
    return MXApiUrlUtils._instance;
  }

  /** Replaces the holder with one whose addresses are partly overridden (tests point it at a local service). */
  static _resetForTests(overrides: Partial<MXApiUrlAddresses> = {}): MXApiUrlUtils {
    MXApiUrlUtils._instance = new MXApiUrlUtils(overrides);
    return MXApiUrlUtils._instance;
  }

  /** The server list in object storage (path ends in "/dns/v1/vpn.json"). */
  readonly httpListUrl: string;
  /** Base address of every service call. */
  readonly apiBaseUrl: string;
  /** A second backend for testing; held, not used by any call. */
  readonly testApiBaseUrl: string;
  /** The IP-location host, a second host of the same service. */
  readonly ipHostUrl: string;

  private constructor(overrides: Partial<MXApiUrlAddresses> = {}) {
    this.httpListUrl = overrides.httpListUrl ?? AppConfig.serverListUrl;
    this.apiBaseUrl = overrides.apiBaseUrl ?? AppConfig.apiBaseUrl;
    this.testApiBaseUrl = overrides.testApiBaseUrl ?? AppConfig.testApiBaseUrl;
    this.ipHostUrl = overrides.ipHostUrl ?? AppConfig.ipHostUrl;
  }
}

export interface MXApiUrlAddresses {
  httpListUrl: string;
  apiBaseUrl: string;
  testApiBaseUrl: string;
  ipHostUrl: string;
}
