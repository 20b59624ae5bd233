/*
 * Exercises the connection report at three levels: its pure text helpers, its state object driven
 * without drawing, and the drawn page. A development service answers the shortcut requests on a
 * fake clock, so the one-second fetch happens when a test advances the timers and then waits for
 * the answer. Results are read mainly from the state's fields, the requests the service received,
 * the recorded log lines and the ordered analytics reports. The first of those reports is the one
 * made at opening, so list results are looked for after it. MXUtils is shared static state, which
 * is why tests set its connection fields before building a report.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetAppState, signInAtService, startServiceOnFakeClock, stopServiceOnFakeClock } from '../../common/appState.testutil';
import { type DevService, settle, until } from '../../common/devService.testutil';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from '../../common/MXEvent_bus_help';
import { MXUtils } from '../../common/MXUtils';
import { TRANSITION_PARAM } from '../../common/MXNavigation';
import { HomeConnectState } from '../../listen_handler/HomeConnectState';
import { MXVpsSubNode } from '../../models/MXVpsModel';
import { ShortWebModalSystem } from '../../models/ShortWebModal';
import type { NetworkInterfaceInfo } from '../../platform/networkInterfaces/networkInterfaces';
import { Routes } from '../../common/routes';
import {
  ConnectionReportPage, durationText, randomDataText, type ReportDeps, type ReportNavigation, ReportStatus,
  _reportState, timestampToTime, WEB_LIST_DELAY_MS,
} from './connection_report_page';

/**
 * Assigned anew before each test, so request counts and faults are read from the current test's
 * service.
 */
let service: DevService;

/**
 * Handed to SafeAreaProvider as initial metrics. Without them it holds back its children until a
 * native measurement arrives, which a test does not get.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * The null host is deliberate input: the log line must then repeat the address in the host's
 * place.
 */
const interfaces: NetworkInterfaceInfo[] = [
  { name: 'primary', addresses: [{ address: '192.168.1.20', host: null, isLoopback: false, rawAddress: [192, 168, 1, 20], type: 'IPv4' }] },
];

/**
 * Builds new mocks on every call, so call counts do not carry over from one report to another.
 */
function fakeNavigation(): ReportNavigation & { push: jest.Mock; replace: jest.Mock; goBack: jest.Mock } {
  return { push: jest.fn(), replace: jest.fn(), goBack: jest.fn() };
}

/** The "vpn_ulvex_jump" reports made so far, each as its act and the properties the case cares about. */
function jumps() {
  // Kept in the order they were made: index 0 is the opening report once a state is attached, and
  // at(-1) is the latest action.
  return fakes.analytics.tracked('vpn_ulvex_jump').map((e) => e.properties);
}

/**
 * Builds a state and attaches it as a mounted screen would, which sends the opening report and
 * starts the timer and subscriptions. The caller's deps are spread last, so they can replace the
 * interface list. Callers detach when done, which releases the event and connectivity listeners.
 */
function openState(deps: ReportDeps = {}, navigation = fakeNavigation()) {
  const state = new _reportState({ navigation, deps: { listInterfaces: async () => interfaces, ...deps } });
  state._attach(() => undefined);
  return { state, navigation };
}

/**
 * A body with code 0, so it passes the acceptance check and any failure comes from reading the
 * model. Keys in data are spread last and can override "system" or "customize".
 */
const shortcutBody = (system: unknown[], data: Record<string, unknown> = {}) =>
  JSON.stringify({ code: 0, data: { system, customize: null, Tovira: '', ...data }, msg: '' });

// The order matters: shared state is reset first, then the service starts, and the sign-in needs
// that running service.
beforeEach(async () => {
  resetAppState();
  service = await startServiceOnFakeClock();
  // Every call needs a live session.
  await signInAtService(service, 'c'.repeat(32));
});

afterEach(async () => {
  await stopServiceOnFakeClock(service);
  // Tests write this static field directly. Null makes durationText read 00:00:00, which the last
  // case of the page tests expects.
  MXUtils.connectionStartMs = null;
});

// For 86399 the hours are trunc(86399 / 3600) = 23, the minutes trunc(86399 / 60) % 60 = 1439 % 60
// = 59 and the seconds 86399 % 60 = 59. Hours are not wrapped at 24, and padding leaves three
// digits alone, as the 360000 row shows.
describe('timestampToTime', () => {
  test.each<[number, string]>([
    [3725, '01:02:05'],
    [59, '00:00:59'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
    [3599, '00:59:59'],
    [86399, '23:59:59'],
  ])('%i seconds read %s, after the log line', (seconds, text) => {
    expect(timestampToTime(seconds)).toBe(text);
    expect(logLines).toContain(`[ConnectionReportPage] timestamp : ${seconds}`);
  });

  test('the duration counts whole seconds from the start of the connection to its end (or now); none reads 00:00:00', () => {
    // The span is 3725999 ms; dividing by 1000 and truncating drops the last 999 ms and leaves
    // 3725 s.
    expect(durationText(1_000_000, 1_000_000 + 3725_999)).toBe('01:02:05');
    // With an end given, the later "now" is ignored: 59999 ms truncate to 59 s.
    expect(durationText(1_000_000, 1_000_000 + 3725_999, 1_000_000 + 59_999)).toBe('00:00:59');
    expect(durationText(null, 1_000_000)).toBe('00:00:00');
    // The start lies after the end, giving -1000 s, which is raised to zero instead of being
    // formatted with minus signs.
    expect(durationText(2_000_000, 1_000_000)).toBe('00:00:00');
  });
});

// The first draw picks the figure and the second the unit. 0.9999999 * 1024 is just under 1024 and
// floors to 1023. A unit draw of exactly 0.5 is not below 0.5, so it gives "M".
describe('randomDataText', () => {
  test.each<[number[], string]>([
    [[0, 0.2], '0 KB'],
    [[0.9999999, 0.7], '1023 M'],
    [[0.5, 0.5], '512 M'],
  ])('draws %p as %s', (draws, text) => {
    // Copied because shift empties the array, and the table row should stay intact.
    const source = [...draws];
    expect(randomDataText(() => source.shift() ?? 0)).toBe(text);
  });

  test('two openings draw two independent figures, each 0 to 1023 with " KB" or " M"', () => {
    // One queue feeds both states, and each constructor takes two draws. The first gets 0.1 and
    // 0.9: floor(102.4) = 102 with "M". The second gets 0.8 and 0.3: floor(819.2) = 819 with "KB".
    const figures = [0.1, 0.9, 0.8, 0.3];
    const first = openState({ random: () => figures.shift() ?? 0 }).state;
    const second = openState({ random: () => figures.shift() ?? 0 }).state;
    expect([first.dataText, second.dataText]).toEqual(['102 M', '819 KB']);
    // Runs on the default random source, so it checks the form, not a value. The alternatives
    // accept 0 to 1023 without leading zeros. These states are never attached, and the constructor
    // subscribes to nothing, so there is nothing to detach.
    for (let i = 0; i < 50; i += 1) expect(new _reportState({ navigation: fakeNavigation() }).dataText).toMatch(/^(\d|[1-9]\d{1,2}|10[01]\d|102[0-3]) (KB|M)$/);
    first._detach();
    second._detach();
  });
});

describe('_reportState', () => {
  test('opening reports act 1 status 1, fixes the connected flag and the duration, and fetches the list 1 s later', async () => {
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    // 65000 ms before the present reading, which gives 65 s and so 00:01:05.
    MXUtils.connectionStartMs = fakes.clock.monotonicNow() - 65_000;
    const { state } = openState();
    expect(jumps()).toEqual([expect.objectContaining({ act: 1, status: 1, webname: '', feedback: '' })]);
    expect(state.connected).toBe(true);
    expect(state.durationText).toBe('00:01:05');
    // Changed after opening to show that the report keeps the flag it read in its constructor.
    MXUtils.connectState = HomeConnectState.HomeConnectEnd;
    expect(state.connected).toBe(true);

    // Stops one millisecond short of the delay and lets pending work run, so an early fetch would
    // be seen; the next single millisecond fires the timer.
    jest.advanceTimersByTime(WEB_LIST_DELAY_MS - 1);
    await settle();
    expect(service.sentTo('/v1/shortcut/list')).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // On success this report is made after the list and status are stored, so once it is seen both
    // can be checked.
    await until(() => jumps().length === 2, 'the list report');
    expect(service.sentTo('/v1/shortcut/list')).toHaveLength(1);
    expect(service.sentTo('/v1/shortcut/list')[0].method).toBe('GET');
    expect(state.status).toBe(ReportStatus.loadedConnected);
    expect(state.webList.map((e) => e.name)).toEqual(expect.arrayContaining(['Google', 'YouTube']));
    // The interface log is written by a second detached task started by the same timer, so the
    // list report says nothing about its progress and it is waited for separately.
    await until(() => logLines.includes('[ConnectionReportPage] == Interface: primary =='), 'the interface log');
    expect(logLines).toContain('[ConnectionReportPage] address: 192.168.1.20, host: 192.168.1.20, isLoopback: false, rawAddress: [192, 168, 1, 20], type: IPv4');
    state._detach();
  });

  // Closing does not clear the opening timer. The request and its report still go out, while the
  // state's own fields are guarded by the mounted check.
  test.each<{ connected: boolean; status: number }>([
    { connected: true, status: ReportStatus.loadedConnected },
    { connected: false, status: ReportStatus.loadedDisconnected },
  ])('a report closed within its first second still fetches and reports (connected: $connected), changing nothing of the closed screen', async ({ connected, status }) => {
    MXUtils.connectState = connected ? HomeConnectState.HomeConnectSuccess : HomeConnectState.HomeConnectUnStart;
    // Built by hand instead of through openState because this case needs its own redraw callback.
    const state = new _reportState({ navigation: fakeNavigation(), deps: { listInterfaces: async () => interfaces } });
    const redraws = jest.fn();
    state._attach(redraws);
    // Closed at 500 ms; the next advance carries the clock to 1500 ms, past the timer's 1000.
    jest.advanceTimersByTime(500);
    state._detach();
    jest.advanceTimersByTime(WEB_LIST_DELAY_MS);
    await until(() => jumps().length === 2, 'the list report');
    expect(service.sentTo('/v1/shortcut/list')).toHaveLength(1);
    // The second report carries the loaded status even though state.status stays at opened: the
    // report uses the computed status, not the field.
    expect(jumps().map((j) => [j.act, j.status])).toEqual([[1, ReportStatus.opened], [1, status]]);
    expect(state.status).toBe(ReportStatus.opened);
    expect(state.webList).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });

  // A null "reported" means that no list report may follow the opening one.
  type Outcome = { status: number; reported: number | null; entries: number };
  // Three kinds of ending are covered. A readable answer with code 0 gives status 2 or 4 by the
  // connected flag, even with no entries. A refused or failed answer gives 3. An answer that
  // cannot be read keeps status 1 and reports nothing, because the load returns before reporting.
  const connectedCases: [string, HomeConnectState, () => Promise<void>, Outcome][] = [
    ['connected, list loaded', HomeConnectState.HomeConnectSuccess, async () => undefined, { status: 2, reported: 2, entries: 12 }],
    ['disconnected, list loaded', HomeConnectState.HomeConnectEnd, async () => undefined, { status: 4, reported: 4, entries: 12 }],
    ['list without "data"', HomeConnectState.HomeConnectSuccess,
      () => service.fault({ path: '/v1/shortcut/list', body: JSON.stringify({ code: 0, msg: '' }) }), { status: 2, reported: 2, entries: 0 }],
    ['list without "system"', HomeConnectState.HomeConnectEnd,
      () => service.fault({ path: '/v1/shortcut/list', body: JSON.stringify({ code: 0, data: {}, msg: '' }) }), { status: 4, reported: 4, entries: 0 }],
    ['status 500', HomeConnectState.HomeConnectSuccess, () => service.fault({ path: '/v1/shortcut/list', status: 500 }), { status: 3, reported: 3, entries: 0 }],
    ['code 3', HomeConnectState.HomeConnectSuccess, () => service.fault({ path: '/v1/shortcut/list', code: 3 }), { status: 3, reported: 3, entries: 0 }],
    ['no network', HomeConnectState.HomeConnectEnd, async () => {
      service.offline = true;
    }, { status: 3, reported: 3, entries: 0 }],
    ['a non-null "customize"', HomeConnectState.HomeConnectSuccess,
      () => service.fault({ path: '/v1/shortcut/list', body: shortcutBody([{ name: 'A' }], { customize: {} }) }), { status: 1, reported: null, entries: 0 }],
    ['a mistyped entry', HomeConnectState.HomeConnectSuccess,
      () => service.fault({ path: '/v1/shortcut/list', body: shortcutBody([{ name: 'A', sort: '1' }]) }), { status: 1, reported: null, entries: 0 }],
    ['a body that is not JSON', HomeConnectState.HomeConnectSuccess,
      () => service.fault({ path: '/v1/shortcut/list', body: '<html>busy</html>' }), { status: 1, reported: null, entries: 0 }],
  ];

  test.each(connectedCases)('%s', async (_name, connectState, arrange, outcome) => {
    MXUtils.connectState = connectState;
    await arrange();
    const { state, navigation } = openState();
    // Called directly instead of through the timer, so the promise can be awaited and one load is
    // measured.
    await state._loadWebList();
    expect(state.status).toBe(outcome.status);
    expect(state.webList).toHaveLength(outcome.entries);
    // Drops the opening report, leaving what the load itself sent. Comparing the whole remaining
    // array also catches a duplicate.
    const reported = jumps().slice(1);
    expect(reported).toEqual(outcome.reported === null ? [] : [expect.objectContaining({ act: 1, status: outcome.reported })]);

    state.onBack();
    // Going back reports whatever status the load left behind, so an unreadable list still leaves
    // with status 1.
    expect(jumps().at(-1)).toEqual(expect.objectContaining({ act: 2, status: outcome.status }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    state._detach();
  });

  // The refetch needs all of these at once: a network kind other than "none", a mounted screen, a
  // first fetch already started, none running now, and no list received. The steps below switch
  // these conditions one after another.
  test('a list that failed as the network dropped is fetched again when a network is back, once, and only while shown', async () => {
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    service.offline = true;
    const { state } = openState();
    // A network coming back before the first fetch changes nothing: that fetch is still to come.
    fakes.connectivity.emit('wifi');
    jest.advanceTimersByTime(WEB_LIST_DELAY_MS);
    await until(() => jumps().length === 2, 'the failed list report');
    expect([state.status, state.webList.length, state.waitingForList]).toEqual([ReportStatus.failed, 0, true]);
    // Taken as a baseline so that the later checks count just the requests made after the network
    // returned.
    const tried = service.sentTo('/v1/shortcut/list').length;

    // Still no network: nothing is tried.
    fakes.connectivity.emit('none');
    await settle();
    // Has to precede the "wifi" event, since the refetch starts on that event and would fail again
    // otherwise.
    service.offline = false;
    // Back, reported twice in a row by the platform: one fetch.
    fakes.connectivity.emit('wifi');
    // The first event has already set the fetching flag, which happens before the load's first
    // await, so this one is turned away.
    fakes.connectivity.emit('mobile');
    await until(() => state.status === ReportStatus.loadedConnected, 'the list after the network returned');
    expect(service.sentTo('/v1/shortcut/list')).toHaveLength(tried + 1);
    expect(state.webList.map((e) => e.name)).toEqual(expect.arrayContaining(['Google', 'YouTube']));
    expect(state.waitingForList).toBe(false);
    // The failed attempt and the successful one are both reported, in that order.
    expect(jumps().slice(1).map((j) => j.status)).toEqual([ReportStatus.failed, ReportStatus.loadedConnected]);

    // Received once: later changes fetch nothing more; a closed report stops watching.
    fakes.connectivity.emit('none');
    fakes.connectivity.emit('wifi');
    await settle();
    expect(service.sentTo('/v1/shortcut/list')).toHaveLength(tried + 1);
    const listeners = fakes.connectivity.listenerCount;
    state._detach();
    // Compared with the count just before detaching, because other code may hold connectivity
    // listeners of its own.
    expect(fakes.connectivity.listenerCount).toBe(listeners - 1);
  });

  test('a closed report that never received its list fetches nothing when the network returns', async () => {
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    await service.fault({ path: '/v1/shortcut/list', status: 503 });
    const { state } = openState();
    jest.advanceTimersByTime(WEB_LIST_DELAY_MS);
    await until(() => state.status === ReportStatus.failed, 'the failed list');
    // After the failure the first fetch has started, none is running and no list was received, so
    // being detached is what stops the refetch here.
    state._detach();
    fakes.connectivity.emit('none');
    fakes.connectivity.emit('wifi');
    await settle();
    expect(service.sentTo('/v1/shortcut/list')).toHaveLength(1);
  });

  // The clock is not advanced, so the fetch has not begun and the status is still the one set at
  // opening.
  test('the back image before the list answered reports act 2 with status 1', () => {
    const { state, navigation } = openState();
    state.onBack();
    expect(jumps().map((j) => [j.act, j.status])).toEqual([[1, 1], [2, 1]]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    state._detach();
  });

  test('redraws on RefreshAllDataChangeEvent while shown, not after it closed', async () => {
    const redraw = jest.fn();
    // The count for an event is absent when nothing listens, so it is read as zero.
    const listeners = () => MXEventBusHelp.eventBus.listenerCounts().RefreshAllDataChangeEvent ?? 0;
    const before = listeners();
    const state = new _reportState({ navigation: fakeNavigation() });
    state._attach(redraw);
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
    // Gives the bus a microtask turn to deliver the event before the redraws are counted.
    await Promise.resolve();
    expect(redraw).toHaveBeenCalledTimes(1);
    state._detach();
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
    await Promise.resolve();
    expect(redraw).toHaveBeenCalledTimes(1);
    // Returning to the earlier count shows that closing cancelled the subscription and did not
    // merely silence the redraw.
    expect(listeners()).toBe(before);
  });

  // Starts from a complete entry and lays the changes over it, so a null in a row removes exactly
  // that field.
  const site = (changes: Partial<ShortWebModalSystem>) => Object.assign(new ShortWebModalSystem(), { name: 'Google', website: 'https://www.google.com', sort: 1 }, changes);

  // A missing field is reported as the text "null", while the web page receives an empty address
  // for a missing website. A null in the last column means that no page is opened, which is the
  // rule for an entry without a name.
  test.each<[string, Partial<ShortWebModalSystem>, { webname: string; weburl: string; cardrank: string }, { url: string; title: string } | null]>([
    ['a full entry', {}, { webname: 'Google', weburl: 'https://www.google.com', cardrank: '1' }, { url: 'https://www.google.com', title: 'Google' }],
    ['an entry without "website"', { website: null }, { webname: 'Google', weburl: 'null', cardrank: '1' }, { url: '', title: 'Google' }],
    ['an entry without "sort"', { sort: null }, { webname: 'Google', weburl: 'https://www.google.com', cardrank: 'null' }, { url: 'https://www.google.com', title: 'Google' }],
    ['an entry without "name"', { name: null }, { webname: 'null', weburl: 'https://www.google.com', cardrank: '1' }, null],
  ])('a tap on %s reports act 5 and opens the right page', (_name, changes, report, opened) => {
    const { state, navigation } = openState();
    state.onItemClick(site(changes));
    expect(jumps().at(-1)).toEqual(expect.objectContaining({ act: 5, ...report }));
    // The state passes just the address and title; the transition entry in the expected parameters
    // is added on the way through MXUtils.jumpPage.
    if (opened === null) expect(navigation.push).not.toHaveBeenCalled();
    else expect(navigation.push).toHaveBeenCalledWith(Routes.webView, { ...opened, [TRANSITION_PARAM]: 'ios' });
    state._detach();
  });

  test('the node card reports act 4 and opens the location picker', () => {
    const { state, navigation } = openState();
    state.onNodeCardTap();
    // The tap passes no status, so the tracked event shows -1 instead of the report's current one.
    expect(jumps().at(-1)).toEqual(expect.objectContaining({ act: 4, status: -1 }));
    expect(navigation.push).toHaveBeenCalledWith(Routes.node, { [TRANSITION_PARAM]: 'ios' });
    state._detach();
  });
});

describe('ConnectionReportPage', () => {
  // An empty interface list keeps the address log out of these tests. The navigation mocks are
  // returned so that a test can check where a tap led.
  function renderReport(navigation = fakeNavigation()) {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ConnectionReportPage navigation={navigation} deps={{ listInterfaces: async () => [] }} />
      </SafeAreaProvider>,
    );
    return navigation;
  }

  test('after a connection: "Connected", the grid once the list answered, the hint and the node card', async () => {
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    // Set before rendering, because the node card reads the selected node while it is being drawn.
    MXUtils.selectNode = Object.assign(new MXVpsSubNode(), { id: 4, city_en: 'Frankfurt', ip: '10.1.2.3', national_flag: 'http://127.0.0.1/flags/de.png' });
    const navigation = renderReport();
    expect(screen.getByTestId('report-state-text').props.children).toBe('Connected');
    expect(screen.getByText('Tap icon to open and view your favorite website')).toBeTruthy();
    expect(screen.getByTestId('report-node-city').props.children).toBe('Frankfurt');
    expect(screen.getByTestId('report-node-ip').props.children).toBe('ip: 10.1.2.3');
    expect(screen.getByTestId('report-node-flag-raster')).toBeTruthy();
    expect(screen.queryByText('Duration')).toBeNull();
    // The grid is already there but holds no tiles, since the timer has not fired.
    expect(screen.queryByTestId('web-item-0')).toBeNull();

    // Wrapped in act so that the redraw caused by the arriving list is applied before the tiles
    // are looked up.
    await act(async () => {
      jest.advanceTimersByTime(WEB_LIST_DELAY_MS);
      await until(() => jumps().length === 2, 'the list report');
    });
    expect(screen.getByTestId('web-item-0').props.accessibilityLabel).toBe('Google');
    expect(screen.getByText('YouTube')).toBeTruthy();

    // Tile ids follow list order from zero, so this is the second entry, YouTube.
    fireEvent.press(screen.getByTestId('web-item-1'));
    expect(navigation.push).toHaveBeenCalledWith(Routes.webView, { url: 'https://www.youtube.com', title: 'YouTube', [TRANSITION_PARAM]: 'ios' });
    fireEvent.press(screen.getByTestId('report-back'));
    expect(logLines).toContain('[NavigationHeaderView] 点击了返回按钮');
    // Status 2 shows that the header's back action reads the status at the time of the tap, after
    // the list was loaded.
    expect(jumps().at(-1)).toEqual(expect.objectContaining({ act: 2, status: 2 }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('after a disconnection: "Disconnected", the duration, "Data Userd" and the feedback row, no grid', () => {
    MXUtils.connectState = HomeConnectState.HomeConnectEnd;
    // 3725000 ms back is 3725 s, which reads 01:02:05.
    MXUtils.connectionStartMs = fakes.clock.monotonicNow() - 3725_000;
    renderReport();
    expect(screen.getByTestId('report-state-text').props.children).toBe('Disconnected');
    expect(screen.getByText('Duration')).toBeTruthy();
    expect(screen.getByTestId('report-duration-value').props.children).toBe('01:02:05');
    expect(screen.getByText('Data Userd')).toBeTruthy();
    // The page is given no random source here, so the form of the figure is checked instead of its
    // value.
    expect(screen.getByTestId('report-data-value').props.children).toMatch(/^\d{1,4} (KB|M)$/);
    expect(screen.getByText('Connection Problem？ Give us feedback.')).toBeTruthy();
    expect(screen.queryByTestId('report-grid')).toBeNull();
    expect(screen.queryByTestId('report-node-card')).toBeNull();
  });

  test('a report drawn while the connected state was never drawn: a connection that never came up lasted 00:00:00', () => {
    // Neither a connect state nor a start time is set by this test, so the page takes the
    // disconnected branch and the null start yields a zero duration.
    renderReport();
    expect(screen.getByTestId('report-duration-value').props.children).toBe('00:00:00');
  });
});
