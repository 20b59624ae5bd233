import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MXConfigManager } from '../../common/MXConfig_manager';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from '../../common/MXEvent_bus_help';
import { MXUtils } from '../../common/MXUtils';
import { HomeConnectState as S } from '../../listen_handler/HomeConnectState';
import { WATCH_GAP_MS } from '../../listen_handler/MXlisten_connect_message_handler';
import { _reportState } from '../ConnectReport/connection_report_page';
import { Routes } from '../../common/routes';
import { connectControlLabel, connectionAnnouncement, HOME_CONNECTED_IMAGE, HOME_NORMAL_IMAGE, MXHomePage } from './MXHomePage';
import { listSource, lottiePlayers, okProbe, recordingNavigator, resetHomeState, ulvexReports } from './home/home.testutil';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
let players: ReturnType<typeof lottiePlayers>;

/** Draws the home screen; with `settle` the set-up's list fetch is answered and drawn before the test goes on. */
async function renderHome({ settle = true } = {}) {
  const navigator = recordingNavigator();
  const view = render(<MXHomePage navigator={navigator} vpsSource={listSource()} probe={okProbe} />, { createNodeMock: players.createNodeMock });
  if (settle) await advance(0);
  return { navigator, view };
}

const shownState = () => screen.getByTestId('home-page').props.dataSet?.connectState;
const background = () => screen.getByTestId('home-background').props.source;

beforeEach(async () => {
  players = lottiePlayers();
  await resetHomeState();
  MXUtils.connectedAtMs = null;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MXHomePage drawing', () => {
  test('idle: the connect button on the normal background; the node bar shows "NULL" until a list arrives, then adopts the automatic node', async () => {
    await renderHome({ settle: false });
    const connect = screen.getByTestId('home-connect');
    expect(connect.props.accessibilityRole).toBe('button');
    expect(connect.props.accessibilityLabel).toBe('Connect');
    expect(screen.queryByTestId('home-disconnect')).toBeNull();
    expect(background()).toBe(HOME_NORMAL_IMAGE);
    expect(shownState()).toBe(S.HomeConnectUnStart);
    expect(screen.getByTestId('home-node-city')).toHaveTextContent('NULL');
    expect(screen.getByTestId('home-node-flag-placeholder')).toBeTruthy();

    await advance(0);
    expect(screen.getByTestId('home-node-city')).toHaveTextContent('Frankfurt');
    expect(screen.getByTestId('home-node-flag-raster')).toBeTruthy();
    expect(MXUtils.selectNode.id).toBe(7);
  });

  test.each<[S, string]>([
    [S.HomeConnectSDKStart, 'home-lottie-success'],
    [S.HomeConnectSuccess, 'home-lottie-success'],
    [S.HomeConnecSwitching, 'home-lottie-switch'],
    [S.HomeConnectEnd, 'home-lottie-close'],
    [S.HomeConnectFail, 'home-circle-empty'],
    [S.HomeConnectUnauthorized, 'home-circle-empty'],
  ])('%s: the circle shows %s and is the disconnect button', async (state, shown) => {
    MXUtils.connectState = state;
    await renderHome();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('home-connect')).toBeNull();
    const disconnect = screen.getByTestId('home-disconnect');
    expect(disconnect.props.accessibilityRole).toBe('button');
    expect(disconnect.props.accessibilityLabel).toBe(connectControlLabel(state));
    expect(background()).toBe(state === S.HomeConnectSuccess ? HOME_CONNECTED_IMAGE : HOME_NORMAL_IMAGE);
  });

  test('drawing the connected state marks the link start once and the latest drawing every time', async () => {
    MXUtils.connectState = S.HomeConnectSuccess;
    const drawnAt = Date.now();
    const linkStart = fakes.clock.monotonicNow();
    await renderHome({ settle: false });
    expect(MXUtils.connectedAtMs).toBe(drawnAt);
    expect(MXConfigManager._getInstance().linkStartTime).toBe(linkStart);

    // The list's arrival redraws once; after that nothing is drawn until the next redraw.
    await advance(1000);
    const settled = MXUtils.connectedAtMs;
    await advance(10_000);
    expect(MXUtils.connectedAtMs).toBe(settled);
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
    await advance(0);
    expect(MXUtils.connectedAtMs).toBe(Date.now());
    expect(MXUtils.connectedAtMs).toBeGreaterThan(settled ?? 0);
    expect(MXConfigManager._getInstance().linkStartTime).toBe(linkStart);
  });

  test('setting the connected state without drawing it marks nothing', async () => {
    await renderHome();
    MXUtils.connectState = S.HomeConnectSuccess;
    expect(MXUtils.connectedAtMs).toBeNull();
    expect(MXConfigManager._getInstance().linkStartTime).toBeNull();
  });

  test.each<['ios' | 'android', boolean]>([
    ['ios', true],
    ['android', false],
  ])('%s: "Get my ip" shown: %s', async (platform, shown) => {
    fakes.setPlatform(platform);
    const { navigator } = await renderHome();
    const getIp = screen.queryByTestId('home-get-ip');
    expect(getIp !== null).toBe(shown);
    if (!getIp) return;
    expect(getIp).toHaveTextContent('Get my ip');
    fireEvent.press(getIp);
    expect(navigator.pushes).toEqual([{ name: Routes.rasterMap, transition: 'bottom' }]);
  });

  test.each<[S, string, string]>([
    [S.HomeConnectUnStart, 'Disconnected', 'Connect'],
    [S.HomeConnectSDKStart, 'Connecting', 'Cancel connecting'],
    [S.HomeConnectSuccess, 'Connected', 'Disconnect'],
    [S.HomeConnecSwitching, 'Switching location', 'Cancel connecting'],
    [S.HomeConnectEnd, 'Disconnecting', 'Disconnecting'],
    [S.HomeConnectFail, 'Connection failed', 'Disconnect'],
  ])('%s: the shell says "%s", the control is named "%s"', async (state, announced, label) => {
    expect([connectionAnnouncement(state), connectControlLabel(state)]).toEqual([announced, label]);
    MXUtils.connectState = state;
    await renderHome();
    expect(screen.getByTestId(state === S.HomeConnectUnStart ? 'home-connect' : 'home-disconnect').props.accessibilityLabel).toBe(label);
  });

  test('one control for every state: a tap on "Connect" keeps the same control, renamed "Cancel connecting"', async () => {
    await renderHome();
    const control = screen.getByTestId('home-connect');
    fireEvent.press(control);
    await advance(300);
    const same = screen.getByTestId('home-disconnect');
    expect(same.props.accessibilityLabel).toBe('Cancel connecting');
    // The drawn element itself stayed: focus on it is not lost.
    expect(same).toBe(control);
  });

  test('the node bar opens the location picker with the default transition', async () => {
    const { navigator } = await renderHome();
    const bar = screen.getByTestId('home-node-bar');
    expect(bar.props.accessibilityLabel).toBe('Frankfurt, choose location');
    fireEvent.press(bar);
    expect(navigator.pushes).toEqual([{ name: Routes.node, transition: 'ios' }]);
  });
});

describe('MXHomePage through a whole connection', () => {
  test('connect, 65 s connected, disconnect: link time 65 with the node line, reports with and without transition', async () => {
    const { navigator } = await renderHome();
    fireEvent.press(screen.getByTestId('home-connect'));
    await advance(300);
    expect(shownState()).toBe(S.HomeConnectSDKStart);
    // The connect animation takes its document's 2.5 s; the native player plays all of its 150 frames by itself.
    const success = () => screen.getByTestId('home-lottie-success');
    expect(success().props.duration).toBe(2500);
    expect(success().props.progress).toBeUndefined();
    expect(players.calls('home-lottie-success')).toEqual(['play 0-149']);
    await advance(1250);
    expect(players.calls('home-lottie-success')).toEqual(['play 0-149']);

    await advance(950);
    // 1 s after the native report: the report opens at once and the connected state is drawn.
    expect(navigator.pushes).toEqual([{ name: Routes.connectionReport, transition: 'none' }]);
    expect(shownState()).toBe(S.HomeConnectSuccess);
    expect(background()).toBe(HOME_CONNECTED_IMAGE);
    await advance(2000);
    expect(screen.getByTestId('home-lottie-success').props.progress).toBe(1);

    await advance(63_000);
    fireEvent.press(screen.getByTestId('home-disconnect'));
    expect(ulvexReports().filter((r) => r.click === 2)).toEqual([{ click: 2, stop: 1, link_time: 65, vpn_ulvex_line: '7_Frankfurt' }]);
    expect(shownState()).toBe(S.HomeConnectEnd);
    expect(background()).toBe(HOME_NORMAL_IMAGE);
    expect(MXConfigManager._getInstance().linkStartTime).toBeNull();

    await advance(1000);
    expect(shownState()).toBe(S.HomeConnectUnStart);
    expect(screen.getByTestId('home-connect')).toBeTruthy();
    expect(navigator.pushes.at(-1)).toEqual({ name: Routes.connectionReport, transition: 'ios' });
    // Besides the commands, only checks: the confirming one and, while connected in the foreground, one now and
    // then (each answered at once here, so one per watch).
    const methods = fakes.tunnel.commands.map((c) => c.method);
    expect(methods.filter((m) => m !== 'checkConnect')).toEqual(['setVpnConfig', 'startConnect', 'stopConnect']);
    expect(methods.filter((m) => m === 'checkConnect').length).toBeLessThanOrEqual(1 + 65_000 / WATCH_GAP_MS);
  });
});

describe('the report\'s duration', () => {
  /** The duration a report opened now would show. */
  const reportedDuration = () => new _reportState({ navigation: { push: jest.fn(), replace: jest.fn(), goBack: jest.fn() } }).durationText;

  test('runs from the connection\'s first connected drawing, across a tab round trip; the next connection starts afresh', async () => {
    let { view } = await renderHome();
    const startedAt = Date.now();
    fireEvent.press(screen.getByTestId('home-connect'));
    // Type 2 at 1.5 s; connected is drawn with the report a second later.
    await advance(2500);
    expect(shownState()).toBe(S.HomeConnectSuccess);
    await advance(8000);

    // The tools tab and back: the new home screen draws connected again.
    view.unmount();
    await advance(1000);
    ({ view } = await renderHome());
    expect(shownState()).toBe(S.HomeConnectSuccess);
    await advance(2000);
    fireEvent.press(screen.getByTestId('home-disconnect'));
    await advance(1000);
    expect(shownState()).toBe(S.HomeConnectUnStart);
    expect(Date.now() - startedAt).toBe(14_500);
    // From the first connected drawing (2.5 s) to the tap (13.5 s): never longer than it was shown up.
    expect(reportedDuration()).toBe('00:00:11');

    // A second connection, 4.5 s from its first connected drawing (a frame after the report opened) to the tap.
    await advance(2000);
    fireEvent.press(screen.getByTestId('home-connect'));
    // Drawings land when each step of the fake clock ends: the connected one at 2.5 s.
    await advance(2500);
    await advance(4500);
    fireEvent.press(screen.getByTestId('home-disconnect'));
    await advance(1000);
    expect(reportedDuration()).toBe('00:00:04');
    view.unmount();
  });
});

describe('a change of the device\'s time while connected', () => {
  const HOUR = 3_600_000;
  const reportedDuration = () => new _reportState({ navigation: { push: jest.fn(), replace: jest.fn(), goBack: jest.fn() } }).durationText;

  test.each<[string, number]>([
    ['an hour forward', HOUR],
    ['an hour back', -HOUR],
  ])('%s: the link time and the duration stay 65 s; the stored connection moment follows the new time', async (_label, jump) => {
    await renderHome();
    fireEvent.press(screen.getByTestId('home-connect'));
    // Connected is drawn 2.5 s after the tap (drawings land when a step of the fake clock ends).
    await advance(2500);
    expect(shownState()).toBe(S.HomeConnectSuccess);
    await advance(32_000);
    fakes.clock.jumpWallClock(jump);
    await advance(33_000);

    fireEvent.press(screen.getByTestId('home-disconnect'));
    expect(ulvexReports().filter((r) => r.click === 2).map((r) => r.link_time)).toEqual([65]);
    // The report opens a second after the tap; its duration ends at the tap.
    await advance(1000);
    expect(reportedDuration()).toBe('00:01:05');
    // The session timer counts on the monotonic clock too.
    expect(MXConfigManager._getInstance().curTimeStr).toBe('00:01:04');

    // Moments that are kept keep wall time: the next connection stores the device's (changed) time.
    await advance(2000);
    fireEvent.press(screen.getByTestId('home-connect'));
    await advance(4500);
    // The success steps run 3 s after the native report, which came 1.5 s after the tap.
    expect(fakes.preferences.data.get('ulvex_vpn_start_time')).toBe(String(Date.now()));
  });
});
