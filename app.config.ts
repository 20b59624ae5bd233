/**
 * The phone builds' native settings on top of app.json, read from the environment (or a .env file) when Expo
 * evaluates the config (`expo prebuild`, `expo run:*`):
 *   GOOGLE_SERVICES_JSON   path of Firebase's google-services.json (Android)
 *   GOOGLE_SERVICES_PLIST  path of Firebase's GoogleService-Info.plist (iOS)
 *   ADMOB_ANDROID_APP_ID, ADMOB_IOS_APP_ID  the ad network's app ids (default: its public sample app ids)
 *   ADMOB_SKADNETWORK_IDS  more SKAdNetwork identifiers for iOS (the ad network's buyers), comma-separated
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

export default ({ config }: ConfigContext): ExpoConfig =>
  withAndroidManifest(phoneBuildConfig(config, process.env), (mod) => {
    mod.modResults = withLaunchQueries(mod.modResults);
    return mod;
  });
