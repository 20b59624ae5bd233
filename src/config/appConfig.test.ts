/*
 * Tests how the build configuration is derived from app.json and a map of environment settings,
 * and when a build must stop because release settings are missing or unusable. Most cases pass
 * their own settings object, so they don't depend on the machine's environment; the last test goes
 * through the real process.env and restores it. Expected values come largely from the constants
 * app.config exports, so a changed id or scheme list carries over to these tests by itself.
 */
import type { ExpoConfig } from 'expo/config';
import appJson from '../../app.json';
import appConfig, {
  ANDROID_QUERY_SCHEMES, assertReleaseReady, phoneBuildConfig, RELEASE_SETTINGS, releaseGaps, SAMPLE_AD_APP_IDS, SKADNETWORK_IDS, TEST_AD_UNITS,
  TRACKING_USAGE, withLaunchQueries,
} from '../../app.config';

/**
 * Shared by all the phoneBuildConfig cases, so that function must return a new config and leave
 * this one alone; plug-ins added in place could show up in later rows.
 */
const base = appJson.expo as Partial<ExpoConfig>;
/**
 * A plug-in entry is either a bare name or a [name, options] pair; both are reduced to the name,
 * in list order.
 */
const names = (config: ExpoConfig) => (config.plugins ?? []).map((entry) => (Array.isArray(entry) ? entry[0] : entry));
/**
 * Gives the options of the first ad plug-in pair. It is undefined when the plug-in is absent or
 * listed by bare name, and the toMatchObject checks then fail.
 */
const adIds = (config: ExpoConfig) => (config.plugins ?? []).find((entry) => Array.isArray(entry) && entry[0] === 'react-native-google-mobile-ads')?.[1];

describe('phoneBuildConfig', () => {
  // A platform left out of the expected object means its service file must be undefined. One file
  // is enough to bring in the Firebase plug-ins, as the Android-only row shows.
  test.each<[string, Record<string, string>, { android?: string; ios?: string; firebase: boolean }]>([
    ['nothing set (a clean clone)', {}, { firebase: false }],
    ['blank settings count as unset', { GOOGLE_SERVICES_JSON: ' ', GOOGLE_SERVICES_PLIST: '' }, { firebase: false }],
    ['both service files', { GOOGLE_SERVICES_JSON: 'secrets/google-services.json', GOOGLE_SERVICES_PLIST: 'secrets/GoogleService-Info.plist' }, { android: 'secrets/google-services.json', ios: 'secrets/GoogleService-Info.plist', firebase: true }],
    ['the Android file only', { GOOGLE_SERVICES_JSON: './google-services.json' }, { android: './google-services.json', firebase: true }],
  ])('%s: service files and Firebase plug-ins', (_, env, expected) => {
    const config = phoneBuildConfig(base, env);
    expect(config.android?.googleServicesFile).toBe(expected.android);
    expect(config.ios?.googleServicesFile).toBe(expected.ios);
    const firebase = names(config).filter((name) => String(name).startsWith('@react-native-firebase/'));
    // The exact list also fixes the order, app before crashlytics, and rules out duplicates.
    expect(firebase).toEqual(expected.firebase ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : []);
  });

  test.each<[string, Record<string, string>, { androidAppId: string; iosAppId: string }]>([
    ['the public sample ids by default', {}, { androidAppId: SAMPLE_AD_APP_IDS.android, iosAppId: SAMPLE_AD_APP_IDS.ios }],
    ['the ids set', { ADMOB_ANDROID_APP_ID: 'ca-app-pub-1~2', ADMOB_IOS_APP_ID: 'ca-app-pub-3~4' }, { androidAppId: 'ca-app-pub-1~2', iosAppId: 'ca-app-pub-3~4' }],
  ])('ad network app ids: %s', (_, env, expected) => {
    const config = phoneBuildConfig(base, env);
    expect(adIds(config)).toMatchObject(expected);
    // adIds stops at the first match, so a second entry for the same plug-in would go unnoticed
    // without this count.
    expect(names(config).filter((name) => name === 'react-native-google-mobile-ads')).toHaveLength(1);
  });

  test("app.json's own settings and plug-ins stay", () => {
    const config = phoneBuildConfig(base, { GOOGLE_SERVICES_JSON: 'g.json' });
    expect(config.android?.package).toBe('com.ulvex.link');
    expect(config.ios?.bundleIdentifier).toBe('com.ulvex.link');
    // arrayContaining accepts further plug-ins and any order, so only the loss of one of these
    // three fails.
    expect(names(config)).toEqual(expect.arrayContaining(['expo-secure-store', 'expo-screen-orientation', 'expo-system-ui']));
  });
});

describe('ad identifiers and the tracking prompt', () => {
  // The second setting splits at its commas into four pieces. The empty one is dropped, the one
  // already in the built-in list is not repeated, and the two new ids follow that list with their
  // spaces trimmed.
  test.each<[string, Record<string, string>, string[]]>([
    ["the network's own identifier by default", {}, [...SKADNETWORK_IDS]],
    ['buyers added by setting, once each', { ADMOB_SKADNETWORK_IDS: ' abc.skadnetwork, cstr6suwn9.skadnetwork,,def.skadnetwork ' }, [...SKADNETWORK_IDS, 'abc.skadnetwork', 'def.skadnetwork']],
  ])('%s', (_, env, ids) => {
    const config = phoneBuildConfig(base, env);
    // toMatchObject ignores extra options, but the id array must still agree in length and order.
    expect(adIds(config)).toMatchObject({ skAdNetworkItems: ids, userTrackingUsageDescription: TRACKING_USAGE });
    const tracking = (config.plugins ?? []).filter((entry) => Array.isArray(entry) && entry[0] === 'expo-tracking-transparency');
    // Comparing the whole filtered list proves there is one tracking entry, with the same wording
    // as the ad plug-in's option.
    expect(tracking).toEqual([['expo-tracking-transparency', { userTrackingPermission: TRACKING_USAGE }]]);
  });
});

describe('withLaunchQueries', () => {
  type Manifest = Parameters<typeof withLaunchQueries>[0];
  // Builds an intent in the shape of parsed manifest XML: attributes sit under "$" and each child
  // element is an array, even when there is just one.
  const view = (scheme: string, browsable = false) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    ...(browsable ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] } : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  });
  const manifest = (queries: Manifest['manifest']['queries']): Manifest => ({ manifest: { $: { 'xmlns:android': 'x' }, queries } });
  // Flattens queries, intents and data elements into one list of schemes in document order,
  // whether the intents share a query or have one each.
  const schemes = (m: Manifest) => m.manifest.queries.flatMap((q) => q.intent ?? []).flatMap((i) => i.data ?? []).map((d) => d.$?.['android:scheme']);

  // In the second row the existing https intent also has a BROWSABLE category and still counts as
  // covering https, so only http and market are added after it. The last row puts every scheme
  // into a single query and expects no additions.
  test.each<[string, Manifest, string[]]>([
    ['no queries at all', manifest([]), [...ANDROID_QUERY_SCHEMES]],
    ["the template's https query is kept and the rest added", manifest([{ intent: [view('https', true)] }]), ['https', 'http', 'market']],
    ['every scheme queried already: unchanged', manifest([{ intent: ANDROID_QUERY_SCHEMES.map((s) => view(s)) }]), [...ANDROID_QUERY_SCHEMES]],
  ])('%s', (_, input, expected) => {
    expect(schemes(withLaunchQueries(input))).toEqual(expected);
  });
});

describe('the release check', () => {
  /** Everything a release needs, set right. */
  const complete: Record<string, string> = {
    APP_RELEASE: '1',
    EXPO_PUBLIC_APPSFLYER_IOS_APP_ID: '1234567890',
    EXPO_PUBLIC_AD_SPLASH_UNIT_ANDROID: 'ca-app-pub-1111111111111111/2222222222',
    EXPO_PUBLIC_AD_SPLASH_UNIT_IOS: 'ca-app-pub-1111111111111111/3333333333',
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~4444444444',
    ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~5555555555',
    EXPO_PUBLIC_APPSFLYER_ANDROID_DEV_KEY: 'android-key',
    EXPO_PUBLIC_APPSFLYER_IOS_DEV_KEY: 'ios-key',
    EXPO_PUBLIC_ANALYTICS_PROJECT: 'ulvex',
    EXPO_PUBLIC_API_BASE_URL: 'https://api.ulvex.example',
    EXPO_PUBLIC_IP_HOST_URL: 'https://ip.ulvex.example',
    EXPO_PUBLIC_SERVER_LIST_URL: 'https://storage.ulvex.example/dns/v1/vpn.json',
    EXPO_PUBLIC_PROBE_URL: 'https://www.example.com/',
    EXPO_PUBLIC_PRODUCT_SITE_URL: 'https://www.ulvex.example',
    EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example/light/{z}/{x}/{y}.png',
    EXPO_PUBLIC_MAP_TILE_DARK_URL: 'https://tiles.example/dark/{z}/{x}/{y}.png',
  };
  // Builds a reduced copy, so the complete set stays intact for the other rows.
  const without = (...names: string[]) => Object.fromEntries(Object.entries(complete).filter(([name]) => !names.includes(name)));
  // Each gap line starts with the setting's name and a colon, possibly indented; the text before
  // the first colon is the name.
  const named = (gaps: string[]) => gaps.map((line) => line.trim().split(':')[0]);

  test('the complete set covers every release setting, and passes', () => {
    // Keeps the sample set in step with RELEASE_SETTINGS: a setting added there fails here until
    // it gets a valid sample value. APP_RELEASE is left out because it switches the check on and
    // is not itself a required setting.
    expect(Object.keys(complete).filter((n) => n !== 'APP_RELEASE').sort()).toEqual(RELEASE_SETTINGS.map((s) => s.name).sort());
    expect(releaseGaps(complete)).toEqual([]);
    expect(() => assertReleaseReady(complete)).not.toThrow();
  });

  // The names must be listed in the order releaseGaps reports them. One problem text serves the
  // whole row, so settings broken together must be broken in the same way.
  test.each<[string, Record<string, string>, string[], string]>([
    ['the App Store id unset (Rate the app would lose it)', without('EXPO_PUBLIC_APPSFLYER_IOS_APP_ID'), ['EXPO_PUBLIC_APPSFLYER_IOS_APP_ID'], 'not set'],
    ['a blank counts as unset', { ...complete, EXPO_PUBLIC_APPSFLYER_IOS_APP_ID: '  ' }, ['EXPO_PUBLIC_APPSFLYER_IOS_APP_ID'], 'not set'],
    ['the App Store id as a name', { ...complete, EXPO_PUBLIC_APPSFLYER_IOS_APP_ID: 'ulvex-vpn' }, ['EXPO_PUBLIC_APPSFLYER_IOS_APP_ID'], 'not a number'],
    ['both ad units unset', without('EXPO_PUBLIC_AD_SPLASH_UNIT_ANDROID', 'EXPO_PUBLIC_AD_SPLASH_UNIT_IOS'), ['EXPO_PUBLIC_AD_SPLASH_UNIT_ANDROID', 'EXPO_PUBLIC_AD_SPLASH_UNIT_IOS'], 'not set'],
    ["the network's test unit", { ...complete, EXPO_PUBLIC_AD_SPLASH_UNIT_IOS: TEST_AD_UNITS[1] }, ['EXPO_PUBLIC_AD_SPLASH_UNIT_IOS'], 'test unit'],
    ["the sample app id", { ...complete, ADMOB_ANDROID_APP_ID: SAMPLE_AD_APP_IDS.android }, ['ADMOB_ANDROID_APP_ID'], 'sample app id'],
    ['an app id where a unit belongs', { ...complete, EXPO_PUBLIC_AD_SPLASH_UNIT_ANDROID: 'ca-app-pub-1~2' }, ['EXPO_PUBLIC_AD_SPLASH_UNIT_ANDROID'], 'not an ad unit id'],
    ['the attribution keys unset', without('EXPO_PUBLIC_APPSFLYER_ANDROID_DEV_KEY', 'EXPO_PUBLIC_APPSFLYER_IOS_DEV_KEY'), ['EXPO_PUBLIC_APPSFLYER_ANDROID_DEV_KEY', 'EXPO_PUBLIC_APPSFLYER_IOS_DEV_KEY'], 'not set'],
    ['the service address unset', without('EXPO_PUBLIC_API_BASE_URL'), ['EXPO_PUBLIC_API_BASE_URL'], 'not set'],
    ['the service on loopback', { ...complete, EXPO_PUBLIC_API_BASE_URL: 'https://127.0.0.1:8790' }, ['EXPO_PUBLIC_API_BASE_URL'], 'a development address'],
    ['a plain-http address', { ...complete, EXPO_PUBLIC_IP_HOST_URL: 'http://ip.ulvex.example' }, ['EXPO_PUBLIC_IP_HOST_URL'], 'not an https address'],
    ['the map sources on localhost', { ...complete, EXPO_PUBLIC_MAP_TILE_URL: 'https://localhost/t/{z}/{x}/{y}.png', EXPO_PUBLIC_MAP_TILE_DARK_URL: 'https://localhost/d/{z}/{x}/{y}.png' }, ['EXPO_PUBLIC_MAP_TILE_URL', 'EXPO_PUBLIC_MAP_TILE_DARK_URL'], 'a development address'],
    ['nothing set but the release itself', { APP_RELEASE: '1' }, RELEASE_SETTINGS.map((s) => s.name), 'not set'],
  ])('%s: the release stops naming exactly those', (_, env, missing, problem) => {
    const gaps = releaseGaps(env);
    expect(named(gaps)).toEqual(missing);
    for (const line of gaps) expect(line).toContain(problem);
    // Stays empty if nothing is thrown, which makes the first toContain below fail; the catch
    // therefore can't hide a release that was let through.
    let message = '';
    try {
      assertReleaseReady(env);
    } catch (error) {
      message = (error as Error).message;
    }
    // Leaving off the plural "s" lets the same check match "needs 1 setting" and "needs 2
    // settings".
    expect(message).toContain(`needs ${missing.length} setting`);
    for (const name of missing) expect(message).toContain(name);
    // The colon limits this to entries in the list of gaps; a valid setting's name may still occur
    // elsewhere in the message.
    for (const name of RELEASE_SETTINGS.map((s) => s.name).filter((n) => !missing.includes(n))) expect(message).not.toContain(`${name}:`);
  });

  // An explicit APP_RELEASE of "0" wins over NODE_ENV "production". Without APP_RELEASE,
  // incomplete settings are tolerated as long as NODE_ENV is not "production".
  test.each<[string, Record<string, string>]>([
    ['nothing set (a clean clone)', {}],
    ['release settings partly set', without('APP_RELEASE', 'EXPO_PUBLIC_API_BASE_URL')],
    ['APP_RELEASE other than 1', { APP_RELEASE: '0' }],
    ["a production export that says it is not a release (the project's own)", { NODE_ENV: 'production', APP_RELEASE: '0' }],
    ['a prebuild or development server (development mode)', { NODE_ENV: 'development' }],
  ])('a development build is never stopped: %s', (_, env) => {
    expect(() => assertReleaseReady(env)).not.toThrow();
  });

  test('a production export is a release unless it says otherwise', () => {
    // The count is the full length of RELEASE_SETTINGS, so it changes whenever a setting is added
    // or removed. [\s\S]* is used because "." would not cross the line breaks between the count
    // and the name.
    expect(() => assertReleaseReady({ NODE_ENV: 'production' })).toThrow(/needs 15 settings[\s\S]*EXPO_PUBLIC_APPSFLYER_IOS_APP_ID/);
    expect(() => assertReleaseReady({ ...without('APP_RELEASE'), NODE_ENV: 'production' })).not.toThrow();
  });

  test("the app's config stops on a release without its settings and builds without APP_RELEASE", () => {
    // appConfig gets no settings argument here, so the switch has to be set in the real
    // environment, which other tests in the same process share.
    const saved = process.env.APP_RELEASE;
    try {
      process.env.APP_RELEASE = '1';
      // Expects EXPO_PUBLIC_API_BASE_URL to be named, so the environment running the tests must
      // not hold a valid value for it.
      expect(() => appConfig({ config: base } as Parameters<typeof appConfig>[0])).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
      // With the switch gone, NODE_ENV decides, so this half needs it to be something other than
      // "production"; Jest sets it to "test" when it is unset.
      delete process.env.APP_RELEASE;
      expect(appConfig({ config: base } as Parameters<typeof appConfig>[0]).name).toBe('Ulvex VPN');
    } finally {
      // Assigning undefined to a process.env entry would store the string "undefined", so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.APP_RELEASE;
      else process.env.APP_RELEASE = saved;
    }
  });
});
