/*
 * Calls the event builders and checks what reaches the fake analytics SDK: names, defaults, value
 * types and property order. Inputs such as the user, the selected node, the connection state and
 * the region are set on shared static state before a builder runs, because it reads them when it
 * is called. Reports sent synchronously can be read back at once, while vpn_ulvex_clean and the
 * super properties wait for other work first, so their tests await, settle or advance the clock.
 */
import { AppConfig } from '../../config';
import { MXDeviceInfoUtils } from '../../common/MXDevice_info_utils';
import { MXLinkUser } from '../../common/MXlink_user';
import { MXPrefKeys, MXStore } from '../../common/MXStore';
import { MXUtils } from '../../common/MXUtils';
import { setUncaughtErrorHandler, startDetached } from '../../core/uncaught';
import { HomeConnectState } from '../../listen_handler/HomeConnectState';
import { MXVpsSubNode } from '../../models/MXVpsModel';
import type { AnalyticsProperties, PlayServicesAvailability } from '../../platform/types';
import { localeCountry, MXSensorsUtils } from './MXSensorsUtils';

/** Lets started-and-forgotten work (the builders that wait) run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Compared as pairs because toEqual ignores the key order of objects; with an array of entries a
 * changed property order fails the test.
 */
const entries = (properties: AnalyticsProperties) => Object.entries(properties);
/**
 * Throws when the event was never tracked, so a missing report fails the test at this point.
 */
const lastTrack = (event: string) => {
  const all = fakes.analytics.tracked(event);
  return all[all.length - 1].properties;
};

// Tests assign values to these statics, so they are reset to keep one test's state out of the
// next. This hook runs before the nested one of the super properties, so restoring mocks here
// removes the previous test's device-id spy and not the one about to be set.
beforeEach(() => {
  MXUtils._resetForTests();
  MXStore._resetForTests();
  MXLinkUser._resetForTests();
  jest.restoreAllMocks();
});

describe('vpn_ulvex', () => {
  test('every property in order with its default and type', () => {
    MXSensorsUtils.vpn_ulvex();
    // show_time, speed_link, speed_test, ab_test and is_1nd are constants in the builder, which
    // callers cannot set; they still have to arrive, in this place.
    expect(entries(lastTrack('vpn_ulvex'))).toEqual([
      ['act', -1],
      ['is_first', 0],
      ['show', -1],
      ['click', -1],
      ['str_parameter', '-1'],
      ['vpn_ulvex_line', ''],
      ['link_time', -1],
      ['show_time', -1],
      ['speed_link', -1],
      ['speed_test', -1],
      ['ab_test', -1],
      ['is_1nd', -1],
      ['stop', -1],
      ['is_connect_gp', 1],
    ]);
  });

  test('the link-time report carries what it is given', () => {
    MXSensorsUtils.vpn_ulvex({ click: 2, stop: 1, link_time: 754, vpn_ulvex_line: '7_Frankfurt' });
    // toMatchObject checks a subset: the values given must arrive unchanged, while act and
    // str_parameter, left out of the call, keep their defaults -1 and "-1".
    expect(lastTrack('vpn_ulvex')).toMatchObject({ act: -1, click: 2, stop: 1, link_time: 754, vpn_ulvex_line: '7_Frankfurt', str_parameter: '-1' });
  });

  // iOS counts as connected even with an unknown Play services state. On Android "unknown" gives 0
  // just like a missing service, so a report sent before the state is known carries 0.
  test.each<['ios' | 'android', PlayServicesAvailability, number]>([
    ['ios', 'unknown', 1],
    ['android', 'success', 1],
    ['android', 'serviceMissing', 0],
    ['android', 'unknown', 0],
  ])('is_connect_gp on %s with Play services %s is %d', (platform, playStore, expected) => {
    fakes.setPlatform(platform);
    MXUtils.playStore = playStore;
    MXSensorsUtils.vpn_ulvex({ act: 1 });
    expect(lastTrack('vpn_ulvex').is_connect_gp).toBe(expected);
  });

  test('"is_first" carries the initial code before the first-install check and the code after it', async () => {
    MXSensorsUtils.vpn_ulvex({ show: 0, act: 3 });
    expect(lastTrack('vpn_ulvex').is_first).toBe(0);
    await MXUtils.isFisrtInstall();
    // No builder was called since the last check, so the event read here was sent by the
    // first-install check itself.
    expect(lastTrack('vpn_ulvex').is_first).toBe(1);
    MXSensorsUtils.vpn_ulvex({ act: 1 });
    expect(lastTrack('vpn_ulvex').is_first).toBe(1);
  });

  test('"is_first" is 2 on a later start', async () => {
    fakes.preferences.data.set(MXPrefKeys.firstInstall, 'true');
    await MXUtils.isFisrtInstall();
    MXSensorsUtils.vpn_ulvex({ act: 2 });
    // Two events are expected: the one the check sends by itself and the explicit one. Both carry
    // 2 because the stored flag was set before the check ran.
    expect(fakes.analytics.tracked('vpn_ulvex').map((t) => t.properties.is_first)).toEqual([2, 2]);
  });
});

describe('vpn_ulvex_admob', () => {
  test('act, text parameter, session, duration and page, in order', () => {
    // A duration of 0 is passed on purpose: parameter defaults replace undefined and not 0, so a
    // measured 0 stays distinct from the -1 that means no value was given.
    MXSensorsUtils.vpn_ulvex_admob(4, 1, { ad_session: 'unit-1', ad_duration: 0 });
    MXSensorsUtils.vpn_ulvex_admob(1, 1);
    const [given, defaults] = fakes.analytics.tracked('vpn_ulvex_admob').map((t) => entries(t.properties));
    expect(given).toEqual([['act', 4], ['str_parameter', ''], ['ad_session', 'unit-1'], ['ad_duration', 0], ['ad_page', 1]]);
    expect(defaults).toEqual([['act', 1], ['str_parameter', ''], ['ad_session', ''], ['ad_duration', -1], ['ad_page', 1]]);
  });
});

describe('vpn_ulvex_clean', () => {
  // Local time, with months counted from 0, so this is 14 March at 10:00. One minute earlier is
  // 09:59 on the same day, and 24 hours earlier falls on the 13th.
  const today = new Date(2026, 2, 14, 10, 0, 0).getTime();
  test.each<[string, string | undefined, number]>([
    ['no connection ever', undefined, 2],
    ['a connection earlier today', String(today - 60_000), 1],
    ['a connection yesterday', String(today - 24 * 3600_000), 2],
  ])('"in_use" after %s', async (_name, stored, expected) => {
    // The clock must be fixed before the builder runs, because the same-day check compares the
    // stored start time, milliseconds written as text, with the current day.
    jest.useFakeTimers({ now: today });
    if (stored !== undefined) fakes.preferences.data.set(MXPrefKeys.vpnStartTime, stored);
    MXSensorsUtils.vpn_ulvex_clean(2, { cate: 2 });
    // Nothing is reported yet: the builder awaits the same-day check in detached work, so the
    // event cannot leave within the call itself.
    expect(fakes.analytics.tracked('vpn_ulvex_clean')).toEqual([]);
    // Advancing by 0 lets the pending promises run. settle() would hang here, since its setTimeout
    // is faked as well.
    await jest.advanceTimersByTimeAsync(0);
    expect(entries(lastTrack('vpn_ulvex_clean'))).toEqual([['act', 2], ['cate', 2], ['in_use', expected]]);
    jest.useRealTimers();
  });

  test('"cate" defaults to -1', async () => {
    MXSensorsUtils.vpn_ulvex_clean(1);
    await settle();
    expect(lastTrack('vpn_ulvex_clean')).toEqual({ act: 1, cate: -1, in_use: 2 });
  });
});

describe('vpn_ulvex_jump', () => {
  test('defaults, and a shortcut site with its rank as text', () => {
    MXSensorsUtils.vpn_ulvex_jump(1, { status: 1 });
    MXSensorsUtils.vpn_ulvex_jump(5, { webname: 'YouTube', weburl: 'https://youtube.com', cardrank: '3' });
    const [opened, site] = fakes.analytics.tracked('vpn_ulvex_jump').map((t) => entries(t.properties));
    // The missing status turns into -1 in the second event, whereas missing texts turn into "".
    // The rank is text, so "3" must not become a number.
    expect(opened).toEqual([['act', 1], ['webname', ''], ['weburl', ''], ['cardrank', ''], ['status', 1], ['feedback', '']]);
    expect(site).toEqual([['act', 5], ['webname', 'YouTube'], ['weburl', 'https://youtube.com'], ['cardrank', '3'], ['status', -1], ['feedback', '']]);
  });
});

describe('vpn_free_home', () => {
  test('every property in order', () => {
    MXUtils.regionCode = 'DE';
    // The third argument, str_parameter, is sent second, ahead of the address. link_time and
    // vpn_free_line do not come from the caller: the builder always sends 0 and "-1".
    MXSensorsUtils.vpn_free_home(10, 'ulvex-dev://de-fra-1', 'probe', { http_address: 'https://a.example', http_request_time: 231 });
    expect(entries(lastTrack('vpn_free_home'))).toEqual([
      ['act', 10],
      ['str_parameter', 'probe'],
      ['link_time', 0],
      ['vpn_free_line', '-1'],
      ['link_address', 'ulvex-dev://de-fra-1'],
      ['http_address', 'https://a.example'],
      ['http_country', 'DE'],
      ['link_country', 'US'],
      ['link_state', '-1'],
      ['http_request_time', 231],
    ]);
  });

  test('defaults, an empty region before it is found, and "link_state" while connected', () => {
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    MXSensorsUtils.vpn_free_home(11, '', '-1');
    // An empty region is still a text, so setV keeps it and the property is sent as "" instead of
    // being dropped.
    expect(lastTrack('vpn_free_home')).toMatchObject({ http_address: '-1', http_request_time: -1, http_country: '', link_state: '1' });
  });

  // The cut is at the last "_": in "zh_Hans_CN" that is index 7, and the slice from 8 gives "CN".
  // A name without "_" comes back whole, so "en" is reported although it is a language.
  test.each<[string, string]>([
    ['en_US', 'US'],
    ['zh_Hans_CN', 'CN'],
    ['en', 'en'],
    ['', ''],
  ])('"link_country" of the locale %p is %p', (locale, expected) => {
    expect(localeCountry(locale)).toBe(expected);
    fakes.deviceInfo.values.localeName = locale;
    MXSensorsUtils.vpn_free_home(10, '', '');
    expect(lastTrack('vpn_free_home').link_country).toBe(expected);
  });
});

describe('super properties', () => {
  beforeEach(() => {
    MXLinkUser._user.data.user_id = '1001';
    MXLinkUser._user.data.created_at = 1_700_000_000;
    // A fixed device id keeps the expected xaid independent of how the real one is obtained.
    jest.spyOn(MXDeviceInfoUtils, 'getDeviceId').mockResolvedValue('d41d8cd98f00b204e9800998ecf8427e');
    const node = new MXVpsSubNode();
    node.id = 7;
    node.city_en = 'Frankfurt';
    MXUtils.selectNode = node;
  });

  // The columns are dtype, brand, model, osver and apilevel. On iOS the API level repeats the
  // system version and the brand is the device's name; on Android the two versions differ.
  test.each<['ios' | 'android', [string, string, string, string, string]]>([
    ['ios', ['2', "Tester's iPhone", 'Pixel 8', '17.4', '17.4']],
    ['android', ['1', 'google', 'Pixel 8', '14', '34']],
  ])('on %s: every property in order, taken at registration', async (platform, [dtype, brand, model, osver, apilevel]) => {
    fakes.setPlatform(platform);
    // Pins acttime, which the builder takes from Date.now() after its device queries. registertime
    // is the user's stored value, passed on unchanged.
    jest.useFakeTimers({ now: 1_750_000_000_000 });
    await MXSensorsUtils.registerSuperProperties();
    jest.useRealTimers();
    const registered = fakes.analytics.calls.filter((c) => c.method === 'registerSuperProperties');
    expect(registered).toHaveLength(1);
    expect(entries(registered[0].args[0] as AnalyticsProperties)).toEqual([
      ['uid', '1001'],
      ['registertime', 1_700_000_000],
      ['xaid', 'd41d8cd98f00b204e9800998ecf8427e'],
      ['dtype', dtype],
      ['version', '1.0.0'],
      ['brand', brand],
      ['model', model],
      ['osver', osver],
      ['apilevel', apilevel],
      ['acttime', 1_750_000_000_000],
      ['source', 2],
      ['vpn_state', '-1'],
      ['vpn_address', '7_Frankfurt'],
    ]);
    expect(logLines).toContain('[MXSensorsImpl] 【SensorsTracer】registerSuperProperties success');
  });

  test('"vpn_state" stays as it was at start-up, even after a connection', async () => {
    await MXSensorsUtils.registerSuperProperties();
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    MXSensorsUtils.vpn_ulvex({ show: 3, act: 3 });
    const registered = fakes.analytics.calls.filter((c) => c.method === 'registerSuperProperties');
    // The super properties are a snapshot: connecting and reporting another event registers
    // nothing again, so the single registration still says "-1".
    expect(registered.map((c) => (c.args[0] as AnalyticsProperties).vpn_state)).toEqual(['-1']);
  });

  test('"vpn_state" is "1" when the app starts connected', async () => {
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    await MXSensorsUtils.registerSuperProperties();
    expect(fakes.analytics.calls[0].args[0]).toMatchObject({ vpn_state: '1' });
  });

  test('a failing device query registers nothing and ends in the uncaught-error handler', async () => {
    fakes.deviceInfo.failing.add('model');
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
    // The model query rejects while the values are still being collected, before the builder
    // exists. The try/catch around the SDK call does not cover that, so the rejection travels to
    // startDetached and on to the handler set above.
    startDetached(MXSensorsUtils.registerSuperProperties());
    await settle();
    expect(fakes.analytics.calls).toEqual([]);
    expect(uncaught).toEqual([new Error('model unavailable')]);
  });
});

describe('profileSetUser', () => {
  test('logs the user in first, then sets the profile with the day of registration as text', async () => {
    Object.assign(MXLinkUser._user.data, { user_id: '1001', user_name: 'ada', email: 'ada@example.com', created_at: 1_700_000_000 });
    await MXSensorsUtils.profileSetUser();
    // The order of the calls matters here: login must come first. regday is the stored timestamp
    // turned into text, not a formatted date.
    expect(fakes.analytics.calls).toEqual([
      { method: 'login', args: ['1001'] },
      { method: 'profileSet', args: [{ uid: '1001', nickname: 'ada', email: 'ada@example.com', regday: '1700000000' }] },
    ]);
  });

  test('the profile line of the log shows the e-mail address masked; the SDK gets it whole', async () => {
    Object.assign(MXLinkUser._user.data, { user_id: '1001', user_name: 'ada', email: 'ada.lovelace@example.com', created_at: 1 });
    await MXSensorsUtils.profileSetUser();
    const profileLine = logLines.find((line) => line.includes('name: user, map:'));
    expect(profileLine).toContain('email: a***@example.com');
    // Searches all log lines, the login line included. The nickname may be logged, so the test
    // looks for the longer local part that occurs in the address alone.
    expect(logLines.join('\n')).not.toContain('ada.lovelace');
  });
});

describe('initSDk', () => {
  // 33554432 is 32 * 1024 * 1024, written out so that a change to the product in the settings is
  // noticed. Just one platform block may be present.
  test.each<['ios' | 'android', object]>([
    ['ios', { ios: { maxCacheSize: 10000 } }],
    ['android', { android: { maxCacheSize: 33554432, jellybean: true, subProcessFlush: true } }],
  ])('the settings on %s', (platform, platformBlock) => {
    fakes.setPlatform(platform);
    MXSensorsUtils.initSDk();
    expect(fakes.analytics.calls).toEqual([
      {
        method: 'init',
        args: [
          {
            serverUrl: `${AppConfig.apiBaseUrl}/sa?project=ulvex_dev`,
            autoTrack: ['APP_START', 'APP_END', 'APP_VIEW_SCREEN', 'APP_CLICK'],
            visualized: { autoTrack: true, properties: true },
            ...platformBlock,
          },
        ],
      },
    ]);
  });

  // initSDk has its own try/catch and does not go through the builder's wrapper, so its failure
  // path needs a separate test.
  test('a failing SDK set-up does not stop the caller', () => {
    fakes.analytics.failure = new Error('no SDK');
    expect(() => MXSensorsUtils.initSDk()).not.toThrow();
  });
});
