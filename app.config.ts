/**
 * The phone builds' native settings on top of app.json, read from the environment (or a .env file) when Expo
 * evaluates the config (`expo prebuild`, `expo run:*`):
 *   GOOGLE_SERVICES_JSON   path of Firebase's google-services.json (Android)
 *   GOOGLE_SERVICES_PLIST  path of Firebase's GoogleService-Info.plist (iOS)
 *   ADMOB_ANDROID_APP_ID, ADMOB_IOS_APP_ID  the ad network's app ids (default: its public sample app ids)
 *   ADMOB_SKADNETWORK_IDS  more SKAdNetwork identifiers for iOS (the ad network's buyers), comma-separated
 *   APP_RELEASE=1          a release: the config stops with a message naming every setting a release lacks;
 *                          a production export (`expo export`) is one unless APP_RELEASE=0 says it is not
 * Firebase's plug-ins are listed only when a service file is named: they stop the prebuild without one.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type AndroidConfig } from 'expo/config-plugins';

type Env = Record<string, string | undefined>;
type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/** The ad network's public sample app ids: ads load as test ads until real ids are set. */
export const SAMPLE_AD_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

/** The ad network's own SKAdNetwork identifier; the identifiers of its buyers are added by setting. */
export const SKADNETWORK_IDS = ['cstr6suwn9.skadnetwork'] as const;

/**
 * The tracking-authorisation prompt's text (iOS). The app asks once, as install attribution starts on the main
 * screen, so the attribution SDK's wait for the answer ends with the user's choice.
 */
export const TRACKING_USAGE =
  'Ulvex VPN asks so that it can tell which advertisement brought you to the app and show you ads that suit you. ' +
  'You can change this at any time in Settings.';

/**
 * Schemes the app asks Android about (`canOpenURL`) and opens: web pages and the Play Store's own links. From
 * Android 11 on, an app sees only the handlers its manifest's <queries> names.
 */
export const ANDROID_QUERY_SCHEMES = ['https', 'http', 'market'] as const;

const FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] as const;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
}

function pluginName(entry: PluginEntry): string {
  return Array.isArray(entry) ? String(entry[0]) : String(entry);
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The manifest with a VIEW query for every scheme of `ANDROID_QUERY_SCHEMES` that it does not query yet. */
export function withLaunchQueries(manifest: Manifest): Manifest {
  const queries = manifest.manifest.queries ?? [];
  const queried = new Set(
    queries.flatMap((query) => query.intent ?? []).flatMap((intent) => intent.data ?? []).map((data) => data.$?.['android:scheme']),
  );
  const missing = ANDROID_QUERY_SCHEMES.filter((scheme) => !queried.has(scheme));
  if (missing.length === 0) return manifest;
  const intents = missing.map((scheme) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  const [first, ...rest] = queries;
  const merged = first ? [{ ...first, intent: [...(first.intent ?? []), ...intents] }, ...rest] : [{ intent: intents }];
  return { ...manifest, manifest: { ...manifest.manifest, queries: merged } };
}

/** The ad network's public test units for app-open ads: fine for development, never for a release. */
export const TEST_AD_UNITS = ['ca-app-pub-3940256099942544/9257395921', 'ca-app-pub-3940256099942544/5575463023'] as const;

type ReleaseCheck = (value: string) => string | null;

const isHttpsAddress: ReleaseCheck = (value) => {
  const match = /^https:\/\/([^/:?#]+)/i.exec(value);
  if (!match) return 'not an https address';
  const host = match[1].toLowerCase();
  if (host === 'localhost' || host.startsWith('127.') || host === '[::1]' || host.endsWith('.local')) return 'a development address';
  return null;
};
const isAdUnit: ReleaseCheck = (value) =>
  !/^ca-app-pub-\d+\/\d+$/.test(value) ? 'not an ad unit id (ca-app-pub-…/…)' : (TEST_AD_UNITS as readonly string[]).includes(value) ? "the ad network's test unit" : null;
const isAdAppId: ReleaseCheck = (value) =>
  !/^ca-app-pub-\d+~\d+$/.test(value) ? 'not an ad app id (ca-app-pub-…~…)' : (Object.values(SAMPLE_AD_APP_IDS) as string[]).includes(value) ? "the ad network's sample app id" : null;
const isNumber: ReleaseCheck = (value) => (/^\d+$/.test(value) ? null : 'not a number');
const isText: ReleaseCheck = () => null;

/**
 * What a release needs and a development build takes from its defaults (the development service on loopback,
 * the ad network's test ids, no store id): the stores' ids, the ad units and ids, attribution's keys and the
 * service addresses.
 */
export const RELEASE_SETTINGS: readonly { name: string; what: string; check: ReleaseCheck }[] = [
  { name: 'EXPO_PUBLIC_APPSFLYER_IOS_APP_ID', what: "the app's numeric App Store id (iOS \"Rate the app\", attribution)", check: isNumber },
  { name: 'EXPO_PUBLIC_AD_SPLASH_UNIT_ANDROID', what: 'the app-open ad unit, Android', check: isAdUnit },
  { name: 'EXPO_PUBLIC_AD_SPLASH_UNIT_IOS', what: 'the app-open ad unit, iOS', check: isAdUnit },
  { name: 'ADMOB_ANDROID_APP_ID', what: "the ad network's app id, Android", check: isAdAppId },
  { name: 'ADMOB_IOS_APP_ID', what: "the ad network's app id, iOS", check: isAdAppId },
  { name: 'EXPO_PUBLIC_APPSFLYER_ANDROID_DEV_KEY', what: "attribution's developer key, Android", check: isText },
  { name: 'EXPO_PUBLIC_APPSFLYER_IOS_DEV_KEY', what: "attribution's developer key, iOS", check: isText },
  { name: 'EXPO_PUBLIC_ANALYTICS_PROJECT', what: 'the analytics project (development: ulvex_dev)', check: isText },
  { name: 'EXPO_PUBLIC_API_BASE_URL', what: "the service's base address", check: isHttpsAddress },
  { name: 'EXPO_PUBLIC_IP_HOST_URL', what: 'the host answering the IP location', check: isHttpsAddress },
  { name: 'EXPO_PUBLIC_SERVER_LIST_URL', what: 'the server-list document', check: isHttpsAddress },
  { name: 'EXPO_PUBLIC_PROBE_URL', what: 'the reachability probe target', check: isHttpsAddress },
  { name: 'EXPO_PUBLIC_PRODUCT_SITE_URL', what: 'the product web site (legal pages)', check: isHttpsAddress },
  { name: 'EXPO_PUBLIC_MAP_TILE_URL', what: 'the light map tile source', check: isHttpsAddress },
  { name: 'EXPO_PUBLIC_MAP_TILE_DARK_URL', what: 'the dark map tile source', check: isHttpsAddress },
];

/**
 * A release is asked for by `APP_RELEASE=1` (the release scripts set it). A production export (the CLI sets
 * NODE_ENV=production before it reads the config) is taken for one too, so a store build cannot slip out with
 * development ids; the project's own production exports (the flows, the bundle check, the benches) say
 * `APP_RELEASE=0`. A prebuild runs in development mode for debug and release builds alike, so only the flag
 * tells them apart there.
 */
export function isRelease(env: Env): boolean {
  const flag = setting(env, 'APP_RELEASE');
  if (flag !== undefined) return flag === '1';
  return env.NODE_ENV === 'production';
}

/** Every release setting that `env` lacks or gets wrong, one line each; empty when a release can be built. */
export function releaseGaps(env: Env): string[] {
  return RELEASE_SETTINGS.flatMap(({ name, what, check }) => {
    const value = setting(env, name);
    const problem = value === undefined ? 'not set' : check(value);
    return problem === null ? [] : [`  ${name}: ${what}: ${problem}`];
  });
}

/** Stops a release that lacks settings, naming all of them at once; a development build is never stopped. */
export function assertReleaseReady(env: Env): void {
  if (!isRelease(env)) return;
  const gaps = releaseGaps(env);
  if (gaps.length === 0) return;
  throw new Error(
    `A release build needs ${gaps.length} setting${gaps.length === 1 ? '' : 's'} that ${gaps.length === 1 ? 'is' : 'are'} missing or wrong:\n${gaps.join('\n')}\n` +
      'Set them in the environment or a .env file; APP_RELEASE=0 builds with the development defaults instead.',
  );
}

/** app.json's config with the native settings of `env` applied. */
export function phoneBuildConfig(config: Partial<ExpoConfig>, env: Env): ExpoConfig {
  const androidServices = setting(env, 'GOOGLE_SERVICES_JSON');
  const iosServices = setting(env, 'GOOGLE_SERVICES_PLIST');
  const withFirebase = androidServices !== undefined || iosServices !== undefined;
  const ads: PluginEntry = [
    'react-native-google-mobile-ads',
    {
      androidAppId: setting(env, 'ADMOB_ANDROID_APP_ID') ?? SAMPLE_AD_APP_IDS.android,
      iosAppId: setting(env, 'ADMOB_IOS_APP_ID') ?? SAMPLE_AD_APP_IDS.ios,
      skAdNetworkItems: [...new Set([...SKADNETWORK_IDS, ...list(setting(env, 'ADMOB_SKADNETWORK_IDS'))])],
      userTrackingUsageDescription: TRACKING_USAGE,
    },
  ];
  const tracking: PluginEntry = ['expo-tracking-transparency', { userTrackingPermission: TRACKING_USAGE }];
  // The entries set here replace any of the same name in app.json.
  const ours = new Set<string>(['react-native-google-mobile-ads', 'expo-tracking-transparency', ...FIREBASE_PLUGINS]);
  const plugins: PluginEntry[] = [
    ...(config.plugins ?? []).filter((entry) => !ours.has(pluginName(entry))),
    ads,
    tracking,
    ...(withFirebase ? FIREBASE_PLUGINS : []),
  ];
  return {
    ...config,
    name: config.name ?? 'Ulvex VPN',
    slug: config.slug ?? 'ulvex-vpn',
    android: { ...config.android, ...(androidServices ? { googleServicesFile: androidServices } : {}) },
    ios: { ...config.ios, ...(iosServices ? { googleServicesFile: iosServices } : {}) },
    plugins,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseReady(process.env);
  return withAndroidManifest(phoneBuildConfig(config, process.env), (mod) => {
    mod.modResults = withLaunchQueries(mod.modResults);
    return mod;
  });
};
