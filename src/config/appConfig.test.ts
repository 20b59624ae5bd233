/*
 * Checks how the phone build's Expo config is put together from app.json and a set of environment
 * settings, and how launch queries are merged into an Android manifest. Each config case passes
 * its own plain settings object with the same base to phoneBuildConfig, then reads the resulting
 * plug-in list through two small lookup helpers. The manifest cases build small inputs by hand and
 * compare only the URL schemes that come out. The cases share nothing but the base config and the
 * helpers, so they can run in any order.
 */
import type { ExpoConfig } from 'expo/config';
import appJson from '../../app.json';
import {
  ANDROID_QUERY_SCHEMES, phoneBuildConfig, SAMPLE_AD_APP_IDS, SKADNETWORK_IDS, TRACKING_USAGE, withLaunchQueries,
} from '../../app.config';

const base = appJson.expo as Partial<ExpoConfig>;
/**
 * A plug-in entry is either a bare name or a [name, options] pair; both are reduced to the name,
 * in list order.
 */
const names = (config: ExpoConfig) => (config.plugins ?? []).map((entry) => (Array.isArray(entry) ? entry[0] : entry));
/**
 * Finds only the pair form: a bare entry has no options, so the result is undefined and the
 * matches below fail.
 */
const adIds = (config: ExpoConfig) => (config.plugins ?? []).find((entry) => Array.isArray(entry) && entry[0] === 'react-native-google-mobile-ads')?.[1];

describe('phoneBuildConfig', () => {
  test.each<[string, Record<string, string>, { android?: string; ios?: string; firebase: boolean }]>([
    ['nothing set (a clean clone)', {}, { firebase: false }],
    ['blank settings count as unset', { GOOGLE_SERVICES_JSON: ' ', GOOGLE_SERVICES_PLIST: '' }, { firebase: false }],
    ['both service files', { GOOGLE_SERVICES_JSON: 'secrets/google-services.json', GOOGLE_SERVICES_PLIST: 'secrets/GoogleService-Info.plist' }, { android: 'secrets/google-services.json', ios: 'secrets/GoogleService-Info.plist', firebase: true }],
    ['the Android file only', { GOOGLE_SERVICES_JSON: './google-services.json' }, { android: './google-services.json', firebase: true }],
  ])('%s: service files and Firebase plug-ins', (_, env, expected) => {
    const config = phoneBuildConfig(base, env);
    // A case that leaves out android or ios expects undefined here, so a blank setting such as ' '
    // must not come through as a path.
    expect(config.android?.googleServicesFile).toBe(expected.android);
    expect(config.ios?.googleServicesFile).toBe(expected.ios);
    const firebase = names(config).filter((name) => String(name).startsWith('@react-native-firebase/'));
    // One service file is enough for both plug-ins, and toEqual also fixes their order: app before
    // crashlytics.
    expect(firebase).toEqual(expected.firebase ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : []);
  });

  test.each<[string, Record<string, string>, { androidAppId: string; iosAppId: string }]>([
    ['the public sample ids by default', {}, { androidAppId: SAMPLE_AD_APP_IDS.android, iosAppId: SAMPLE_AD_APP_IDS.ios }],
    ['the ids set', { ADMOB_ANDROID_APP_ID: 'ca-app-pub-1~2', ADMOB_IOS_APP_ID: 'ca-app-pub-3~4' }, { androidAppId: 'ca-app-pub-1~2', iosAppId: 'ca-app-pub-3~4' }],
  ])('ad network app ids: %s', (_, env, expected) => {
    const config = phoneBuildConfig(base, env);
    expect(adIds(config)).toMatchObject(expected);
    // The ids must land in a single entry; a second one beside app.json's own would go unnoticed
    // by adIds, which stops at the first.
    expect(names(config).filter((name) => name === 'react-native-google-mobile-ads')).toHaveLength(1);
  });

  test("app.json's own settings and plug-ins stay", () => {
    const config = phoneBuildConfig(base, { GOOGLE_SERVICES_JSON: 'g.json' });
    expect(config.android?.package).toBe('com.ulvex.link');
    expect(config.ios?.bundleIdentifier).toBe('com.ulvex.link');
    expect(names(config)).toEqual(expect.arrayContaining(['expo-secure-store', 'expo-screen-orientation', 'expo-system-ui']));
  });
});

describe('ad identifiers and the tracking prompt', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ["the network's own identifier by default", {}, [...SKADNETWORK_IDS]],
    ['buyers added by setting, once each', { ADMOB_SKADNETWORK_IDS: ' abc.skadnetwork, cstr6suwn9.skadnetwork,,def.skadnetwork ' }, [...SKADNETWORK_IDS, 'abc.skadnetwork', 'def.skadnetwork']],
  ])('%s', (_, env, ids) => {
    const config = phoneBuildConfig(base, env);
    // toMatchObject ignores other options but compares arrays in full, so the ids must match in
    // order and number: blanks are trimmed, the empty item between the commas is dropped, and
    // cstr6suwn9.skadnetwork is not appended again.
    expect(adIds(config)).toMatchObject({ skAdNetworkItems: ids, userTrackingUsageDescription: TRACKING_USAGE });
    const tracking = (config.plugins ?? []).filter((entry) => Array.isArray(entry) && entry[0] === 'expo-tracking-transparency');
    expect(tracking).toEqual([['expo-tracking-transparency', { userTrackingPermission: TRACKING_USAGE }]]);
  });
});

describe('withLaunchQueries', () => {
  type Manifest = Parameters<typeof withLaunchQueries>[0];
  const view = (scheme: string, browsable = false) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    ...(browsable ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] } : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  });
  const manifest = (queries: Manifest['manifest']['queries']): Manifest => ({ manifest: { $: { 'xmlns:android': 'x' }, queries } });
  // Flattens queries, intents and data into one list without removing duplicates, so a scheme
  // added twice would fail the comparison.
  const schemes = (m: Manifest) => m.manifest.queries.flatMap((q) => q.intent ?? []).flatMap((i) => i.data ?? []).map((d) => d.$?.['android:scheme']);

  // Schemes already present stay first and missing ones follow: https alone becomes https, http,
  // market.
  test.each<[string, Manifest, string[]]>([
    ['no queries at all', manifest([]), [...ANDROID_QUERY_SCHEMES]],
    ["the template's https query is kept and the rest added", manifest([{ intent: [view('https', true)] }]), ['https', 'http', 'market']],
    ['every scheme queried already: unchanged', manifest([{ intent: ANDROID_QUERY_SCHEMES.map((s) => view(s)) }]), [...ANDROID_QUERY_SCHEMES]],
  ])('%s', (_, input, expected) => {
    expect(schemes(withLaunchQueries(input))).toEqual(expected);
  });
});
