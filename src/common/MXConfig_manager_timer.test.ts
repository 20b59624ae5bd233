/*
 * Checks how session time and link time are counted, written as text and reported, and how a
 * connection marks the day. The manager keeps only the starting moments and works out the times
 * from a monotonic clock when asked. Advancing Jest's timers moves that clock, while setting the
 * system time does not. The store is opened before each test, so what the timer writes can be read
 * back straight away.
 */
import { MXVpsSubNode } from '../models/MXVpsModel';
import { MXConfigManager, SESSION_TICK_MS } from './MXConfig_manager';
import { MXPrefKeys, MXStore } from './MXStore';
import { MXUtils } from './MXUtils';

/**
 * Looked up on each use, because the reset before a test drops the old instance.
 */
const manager = () => MXConfigManager._getInstance();

beforeEach(async () => {
  jest.useFakeTimers();
  MXConfigManager._resetForTests();
  MXUtils._resetForTests();
  MXStore._resetForTests();
  // `startTimer` does not wait for its write, so the store has to be open already for the value to
  // be there on the next line.
  await MXStore.getInstance();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('durationTransform', () => {
  // 3725 s is 1 h, 2 min and 5 s. A zero hour is written "00", hours 1 to 9 keep one digit, and
  // hours run on past a day: 90000 s reads 25.
  test.each<[number, string]>([
    [0, '00:00:00'],
    [5, '00:00:05'],
    [59, '00:00:59'],
    [3599, '00:59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [35999, '9:59:59'],
    [36000, '10:00:00'],
    [86399, '23:59:59'],
    [90000, '25:00:00'],
    [360000, '100:00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(manager().durationTransform(seconds)).toBe(text);
  });
});

describe('startTimer', () => {
  test('counts whole seconds from the first start and stores "00:00:00" under "curTimeSt1r" once', () => {
    // Only listens in; the values still reach the store.
    const writes = jest.spyOn(fakes.preferences, 'setItem');
    manager().startTimer();
    expect(fakes.preferences.data.get(MXPrefKeys.curTime)).toBe('00:00:00');
    jest.advanceTimersByTime(3 * SESSION_TICK_MS);
    expect(manager().timerCount).toBe(3);
    expect(manager().curTimeStr).toBe('00:00:03');
    // The count follows from the clock: no timer wakes the app every second, and no line is logged per second.
    expect(jest.getTimerCount()).toBe(0);
    expect(logLines.filter((line) => line.includes('curTimeStr'))).toEqual([]);

    jest.advanceTimersByTime(2 * SESSION_TICK_MS);
    // A second start leaves the starting moment alone, so the count stays at 3 + 2 = 5, and
    // "00:00:00" is not stored again.
    manager().startTimer();
    expect(logLines).toContain('[MXConfigManager] 【计时器已存在】');
    expect(manager().timerCount).toBe(5);
    expect(writes.mock.calls.filter(([key]) => key === MXPrefKeys.curTime)).toHaveLength(1);
    jest.advanceTimersByTime(SESSION_TICK_MS);
    expect(manager().curTimeStr).toBe('00:00:06');
  });

  test('a change of the device clock does not move the count', () => {
    manager().startTimer();
    jest.advanceTimersByTime(65 * SESSION_TICK_MS);
    // Sets the wall clock back one hour; the 65 s already counted still read 1 min 5 s.
    jest.setSystemTime(Date.now() - 3_600_000);
    expect(manager().curTimeStr).toBe('00:01:05');
  });
});

describe('reportLinkTime', () => {
  test('without a measured link nothing is reported', () => {
    manager().reportLinkTime();
    expect(fakes.analytics.tracked('vpn_ulvex')).toEqual([]);
  });

  test('reports whole seconds since the first connected drawing with the node line, then forgets the start', () => {
    MXUtils.selectNode = MXVpsSubNode.fromJson({
      id: 7, country: 'Germany', ip: '10.0.0.7', port: 443, address: 'a', address_cn: 'b', city_cn: '', city_en: 'Frankfurt',
      address_cn_private: '', address_1level_proxy: '', is_disable: false, continent: 'Europe', national_flag: '',
    });
    manager().linkStartTime = 1_000_000;
    // 65,999 ms is cut down to 65 whole seconds, not rounded to 66.
    manager().reportLinkTime(1_000_000 + 65_999);
    const [report] = fakes.analytics.tracked('vpn_ulvex');
    // The line is the node's id and its English city name. The manager does not pass `act` and
    // `show`; the -1 is filled in on the way to the report.
    expect(report.properties).toMatchObject({ link_time: 65, vpn_ulvex_line: '7_Frankfurt', click: 2, stop: 1, act: -1, show: -1 });
    expect(manager().linkStartTime).toBeNull();
    // The first report cleared the start, so this one sends nothing.
    manager().reportLinkTime(1_000_000 + 90_000);
    expect(fakes.analytics.tracked('vpn_ulvex')).toHaveLength(1);
  });

  // A start of 0 is a real moment and only null means no link. Readings out of order would give -1
  // s, which is raised to 0.
  test.each<[string, number, number, number]>([
    // The monotonic clock may start at 0 with the process: a link drawn at that moment is still measured.
    ['a link that started at the clock\'s origin', 0, 65_999, 65],
    ['readings out of order', 5_000, 4_000, 0],
  ])('%s: link time %#', (_label, start, now, seconds) => {
    manager().linkStartTime = start;
    manager().reportLinkTime(now);
    expect(fakes.analytics.tracked('vpn_ulvex').map((r) => r.properties.link_time)).toEqual([seconds]);
  });
});

describe('MXUtils.onVpnConnectSuccess', () => {
  test('stores the moment under "ulvex_vpn_start_time", which makes today a connected day', async () => {
    jest.setSystemTime(new Date(2024, 4, 17, 9, 30));
    expect(await MXUtils.checkVpnConnectedOnToday()).toBe(false);
    await MXUtils.onVpnConnectSuccess();
    // Stored as milliseconds in decimal text. The fake clock stands still meanwhile, so the value
    // matches exactly.
    expect(fakes.preferences.data.get(MXPrefKeys.vpnStartTime)).toBe(String(new Date(2024, 4, 17, 9, 30).getTime()));
    expect(await MXUtils.checkVpnConnectedOnToday()).toBe(true);
  });
});
