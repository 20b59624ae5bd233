/**
 * The phone builds' native settings on top of app.json, read from the environment (or a .env file) when Expo
 * evaluates the config (`expo prebuild`, `expo run:*`):
 *   GOOGLE_SERVICES_JSON   path of Firebase's google-services.json (Android)
 *   GOOGLE_SERVICES_PLIST  path of Firebase's GoogleService-Info.plist (iOS)
 *   ADMOB_ANDROID_APP_ID, ADMOB_IOS_APP_ID  the ad network's app ids (default: its public sample app ids)
 * Firebase's plug-ins are listed only when a service file is named: they stop the prebuild without one.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Env = Record<string, string | undefined>;
type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/** The ad network's public sample app ids: ads load as test ads until real ids are set. */
export const SAMPLE_AD_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

const FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] as const;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function pluginName(entry: PluginEntry): string {
  return Array.isArray(entry) ? String(entry[0]) : String(entry);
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
    },
  ];
  // The entries set here replace any of the same name in app.json.
  const ours = new Set<string>(['react-native-google-mobile-ads', ...FIREBASE_PLUGINS]);
  const plugins: PluginEntry[] = [
    ...(config.plugins ?? []).filter((entry) => !ours.has(pluginName(entry))),
    ads,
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

export default ({ config }: ConfigContext): ExpoConfig => phoneBuildConfig(config, process.env);
