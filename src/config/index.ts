/**
 * Build configuration. Every address and key comes from an EXPO_PUBLIC_* setting; the defaults point at the
 * development service on loopback. (Expo inlines these only when written out as `process.env.EXPO_PUBLIC_X`.)
 */

function list(text: string | undefined, fallback: readonly string[]): string[] {
  if (text === undefined || text.trim() === '') return [...fallback];
  return text.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

const DEV_SERVICE = process.env.EXPO_PUBLIC_DEV_SERVICE_URL ?? 'http://127.0.0.1:8790';

function hostOf(url: string): string {
  const match = /^[a-z]+:\/\/([^/:?#]+)/i.exec(url);
  return match ? match[1] : url;
}

const serverListUrl = process.env.EXPO_PUBLIC_SERVER_LIST_URL ?? `${DEV_SERVICE}/storage/dns/v1/vpn.json`;
const ipHostUrl = process.env.EXPO_PUBLIC_IP_HOST_URL ?? DEV_SERVICE;

export const AppConfig = {
  /** Production API base address. */
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? DEV_SERVICE,
  /** Second backend, held and not used by any call. */
  testApiBaseUrl: process.env.EXPO_PUBLIC_TEST_API_BASE_URL ?? DEV_SERVICE,
  /** The service's second host, answering the IP location. */
  ipHostUrl,
  /** Object-storage address of the server list; its path ends in "/dns/v1/vpn.json". */
  serverListUrl,
  /** The built-in probe target: the home page of a large public site. */
  probeUrl: process.env.EXPO_PUBLIC_PROBE_URL ?? `${DEV_SERVICE}/probe/home`,
  /** Domains the tunnel leaves outside, in order: storage, IP host, three ad-network domains, attribution. */
  noProxyDomains: list(process.env.EXPO_PUBLIC_NO_PROXY_DOMAINS, [
    hostOf(serverListUrl),
    hostOf(ipHostUrl),
    'doubleclick.net',
    'googleadservices.com',
    'googlesyndication.com',
    'appsflyer.com',
  ]),
} as const;
