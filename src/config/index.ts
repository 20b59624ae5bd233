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

/** A setting's text, or the fallback when it is unset or blank. */
function settingOr(text: string | undefined, fallback: string): string {
  return text === undefined || text.trim() === '' ? fallback : text.trim();
}

const analyticsBaseUrl = settingOr(process.env.EXPO_PUBLIC_ANALYTICS_URL, AppConfig.apiBaseUrl).replace(/\/+$/, '');
const analyticsProject = settingOr(process.env.EXPO_PUBLIC_ANALYTICS_PROJECT, 'ulvex_dev');

/** Product analytics: the collection service and the project the events belong to. */
export const AnalyticsConfig = {
  /** Base address of the collection service (default: the API base address, where the development service collects). */
  baseUrl: analyticsBaseUrl,
  project: analyticsProject,
  /** The SDK's server address: path "/sa", the project in the "project" query. */
  serverUrl: `${analyticsBaseUrl}/sa?project=${encodeURIComponent(analyticsProject)}`,
} as const;

/** Install attribution: the developer keys and the App Store identifier come only from settings. */
export const AttributionConfig = {
  iosDevKey: settingOr(process.env.EXPO_PUBLIC_APPSFLYER_IOS_DEV_KEY, ''),
  androidDevKey: settingOr(process.env.EXPO_PUBLIC_APPSFLYER_ANDROID_DEV_KEY, ''),
  /** The app's numeric App Store identifier. */
  iosAppId: settingOr(process.env.EXPO_PUBLIC_APPSFLYER_IOS_APP_ID, ''),
} as const;

/** How the browser build's development advertisement behaves: it loads, fails to load, or never answers. */
export type DevAdMode = 'fill' | 'fail' | 'never';

function devAdMode(text: string | undefined): DevAdMode {
  const value = settingOr(text, 'fill');
  return value === 'fail' || value === 'never' ? value : 'fill';
}

function delayMs(text: string | undefined, fallback: number): number {
  const value = Number(settingOr(text, String(fallback)));
  return Number.isFinite(value) && value >= 0 ? Math.trunc(value) : fallback;
}

/** Advertising: the app-open unit per platform (the network's public test units by default) and the development advertisement. */
export const AdConfig = {
  splashUnitAndroid: settingOr(process.env.EXPO_PUBLIC_AD_SPLASH_UNIT_ANDROID, 'ca-app-pub-3940256099942544/9257395921'),
  splashUnitIos: settingOr(process.env.EXPO_PUBLIC_AD_SPLASH_UNIT_IOS, 'ca-app-pub-3940256099942544/5575463023'),
  /** EXPO_PUBLIC_DEV_AD: fill (default), fail or never. */
  devAd: devAdMode(process.env.EXPO_PUBLIC_DEV_AD),
  /** EXPO_PUBLIC_DEV_AD_DELAY_MS: how long the development advertisement takes to load or fail. */
  devAdDelayMs: delayMs(process.env.EXPO_PUBLIC_DEV_AD_DELAY_MS, 1000),
} as const;

// --- Accounts, settings and store pages ---

/** The product web site (home, "/termsService", "/privacyPolicy") and the store pages of the app. */
export const SiteConfig = {
  /** EXPO_PUBLIC_PRODUCT_SITE_URL: the product web site; the development service serves it under "/site". */
  productSiteUrl: settingOr(process.env.EXPO_PUBLIC_PRODUCT_SITE_URL, `${DEV_SERVICE}/site`).replace(/\/+$/, ''),
  /** EXPO_PUBLIC_PLAY_STORE_URL: the Google Play details page; the app id goes into its "id" query key. */
  playStoreUrl: settingOr(process.env.EXPO_PUBLIC_PLAY_STORE_URL, 'https://play.google.com/store/apps/details'),
  /** The app id on Google Play. */
  androidAppId: 'com.ulvex.link',
  /** EXPO_PUBLIC_APP_STORE_URL: the app's App Store page; by default built from the App Store identifier. */
  appStoreUrl: settingOr(
    process.env.EXPO_PUBLIC_APP_STORE_URL,
    AttributionConfig.iosAppId === '' ? 'https://apps.apple.com/app/ulvex-vpn' : `https://apps.apple.com/app/id${AttributionConfig.iosAppId}`,
  ),
} as const;

/** A release build: bundled without React Native's development mode (Node scripts and tests count as development). */
export const isReleaseBuild: boolean = typeof __DEV__ !== 'undefined' && !__DEV__;

/** Debug log lines: on in development builds; EXPO_PUBLIC_DEBUG_LOG=1 turns them on in a release build too (the flows read them). */
export const LogConfig = {
  enabled: !isReleaseBuild || settingOr(process.env.EXPO_PUBLIC_DEBUG_LOG, '0') === '1',
} as const;

/** Map tiles: light and dark raster sources, each an address template with "{z}", "{x}" and "{y}". */
export const MapTileConfig = {
  /** EXPO_PUBLIC_MAP_TILE_URL: the light road-map source. */
  lightTemplate: settingOr(process.env.EXPO_PUBLIC_MAP_TILE_URL, `${DEV_SERVICE}/tiles/light/{z}/{x}/{y}.png`),
  /** EXPO_PUBLIC_MAP_TILE_DARK_URL: the dark-styled source. */
  darkTemplate: settingOr(process.env.EXPO_PUBLIC_MAP_TILE_DARK_URL, `${DEV_SERVICE}/tiles/dark/{z}/{x}/{y}.png`),
} as const;

/** Local sharing in the browser build: the development service relays the listening port. */
export const SharingConfig = {
  devServiceUrl: DEV_SERVICE,
} as const;
