/**
 * The home screen over the development tunnel at real-world speeds: slow starts, slow or silent answers to
 * "checkConnect", a drop nobody announces, a cancelled node switch and the reports' Duration.
 */
import { MXConfigManager } from '../../common/MXConfig_manager';
import { MXUtils } from '../../common/MXUtils';
import { HomeConnectState as S } from '../../listen_handler/HomeConnectState';
import { START_LIMIT_MS } from '../../listen_handler/MXlisten_connect_message_handler';
import { S as T } from '../../generated/l10n';
import { EasyLoading } from '../../widgets/EasyLoading';
import { GOOD_ADDRESS, node, resetHomeState, tunnelMethods, ulvexReports } from './home/home.testutil';
import { renderHome } from './home/homeHarness.testutil';
import { act } from '@testing-library/react-native';

/**
 * A second node with an address of its own, so the switch tests can tell from the configured URL
 * which node the tunnel was last given.
 */
const BERLIN = node(8, 'Berlin', { address: 'ulvex-dev://de-ber-2.nodes.ulvex.dev:443' });
const starts = () => tunnelMethods().filter((m) => m === 'startConnect').length;

beforeEach(async () => {
  await resetHomeState();
  // Every start needs this: startConnect configures the tunnel with the chosen node's address and
  // ends with a toast, without starting, if that address is not accepted.
  MXUtils.selectNode = node(7, 'Frankfurt', { address: GOOD_ADDRESS });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Every state the home drew while `ms` passed, sampled each 100 ms, with when. */
async function watch(home: Awaited<ReturnType<typeof renderHome>>, ms: number): Promise<[number, S][]> {
  const seen: [number, S][] = [];
  // elapsed() runs on across calls, so a watch begun after an advance of 20,000 ms records its
  // samples from there and not from zero.
  await home.advance(ms, () => seen.push([home.elapsed(), home.shown()]));
  return seen;
}

/** The states in order, each once per run. */
const runs = (seen: [number, S][]) => seen.map(([, state]) => state).filter((state, i, all) => i === 0 || all[i - 1] !== state);

describe('a slow start', () => {
  test.each([3000, 7000, 15_000])('a %i-ms start is drawn connecting until it connects, never idle, with one "startConnect"', async (ms) => {
    fakes.tunnel.delays.connectedMs = ms;
    const home = await renderHome();
    home.tapCircle();
    // Connected is drawn a second after the tunnel reports it, so the watch runs 4 s past the
    // start: 19 s for the 15-s case.
    const seen = await watch(home, ms + 4000);
    expect(runs(seen)).toEqual([S.HomeConnectSDKStart, S.HomeConnectSuccess]);
    expect(starts()).toBe(1);
    expect(home.reports.map((r) => r.connected)).toEqual([true]);
  });

  test('the connect animation plays again while a start outlasts it, and rests on its last frame once connected', async () => {
    fakes.tunnel.delays.connectedMs = 7000;
    const home = await renderHome();
    home.tapCircle();
    const values: number[] = [];
    const controller = () => home.state().successController;
    await home.advance(7000, () => values.push(controller().value), 500);
    // Its 2.5-s document runs twice and more in 7 s: the frame falls back to the start each time.
    expect(values.filter((value, i) => i > 0 && value < values[i - 1]).length).toBeGreaterThanOrEqual(2);
    await home.advance(4000);
    expect(home.shown()).toBe(S.HomeConnectSuccess);
    // On success the controller is moved to its end, and the replay listener restarts it only
    // while the state is still starting, so the value stays at 1.
    expect(controller().value).toBe(1);
  });

  test('a first start that waits 6 s for consent is drawn connecting all along', async () => {
    fakes.tunnel.delays.consentMs = 6000;
    const home = await renderHome();
    home.tapCircle();
    const seen = await watch(home, 10_000);
    expect(runs(seen)).toEqual([S.HomeConnectSDKStart, S.HomeConnectSuccess]);
  });

  test('a tap while connecting cancels: the tunnel is stopped and nothing starts again', async () => {
    fakes.tunnel.delays.connectedMs = 6000;
    const home = await renderHome();
    home.tapCircle();
    // The wait must outlast CLICK_LOCK_MS: within 2 s of the connect tap, onDisconnectTap ignores
    // a tap on the connecting circle. It must also end before the 6-s start connects.
    await home.advance(3500);
    home.tapCircle();
    const seen = await watch(home, 15_000);
    // stopLink draws the end state at once and idle after STOP_DELAY_MS. The 15-s watch runs well
    // past the moment the cancelled start would have connected.
    expect(runs(seen)).toEqual([S.HomeConnectEnd, S.HomeConnectUnStart]);
    expect(starts()).toBe(1);
    expect(fakes.tunnel.connected || fakes.tunnel.starting).toBe(false);
    // startLink cleared the connection's start and end times and no connected drawing set them
    // again, so the report has nothing to count.
    expect(home.reports.map((r) => [r.connected, r.durationText])).toEqual([[false, '00:00:00']]);
  });

  test('a start without an outcome is given up at the start limit: stopped, the failure toast, idle', async () => {
    // Twice the limit, so the limit is reached long before the tunnel could connect.
    fakes.tunnel.delays.connectedMs = START_LIMIT_MS * 2;
    // Taken before the tap, so that only toasts shown by this attempt are compared below.
    const toasts = EasyLoading.toastCount;
    const home = await renderHome();
    home.tapCircle();
    // Checked on both sides of the limit: 200 ms before it the start is still waiting, and 800 ms
    // after it the tunnel has been stopped.
    await home.advance(START_LIMIT_MS - 200);
    expect(home.shown()).toBe(S.HomeConnectSDKStart);
    expect(tunnelMethods()).not.toContain('stopConnect');
    await home.advance(1000);
    expect(home.shown()).toBe(S.HomeConnectUnStart);
    expect(tunnelMethods().at(-1)).toBe('stopConnect');
    expect(EasyLoading.toastsSince(toasts)).toEqual([T.current.try_agin]);
    await home.advance(60_000);
    expect(starts()).toBe(1);
    expect(home.shown()).toBe(S.HomeConnectUnStart);
  });
});

describe('a slow or silent plug-in', () => {
  // Each row holds a function, not a value, because the table is built before beforeEach runs: a
  // setting made here directly would be reset before its test.
  test.each<[string, () => void]>([
    ['answers in 1.2 s', () => (fakes.tunnel.delays.checkMs = 1200)],
    ['answers in 2 s', () => (fakes.tunnel.delays.checkMs = 2000)],
    ['answers in 3.5 s, later than it is waited for', () => (fakes.tunnel.delays.checkMs = 3500)],
    ['answers only for a tunnel left from an earlier run', () => (fakes.tunnel.checkAnswers = 'leftover')],
    ['never answers', () => (fakes.tunnel.checkAnswers = 'never')],
  ])('a plug-in that %s: the connection stays drawn, with one report', async (_name, setUp) => {
    setUp();
    const home = await renderHome();
    home.tapCircle();
    const seen = await watch(home, 60_000);
    expect(runs(seen)).toEqual([S.HomeConnectSDKStart, S.HomeConnectSuccess]);
    // A connection that was dropped and drawn again would open a second report, so the count also
    // catches a flicker between two samples.
    expect(home.reports).toHaveLength(1);
    expect(fakes.tunnel.connected).toBe(true);
  });

  test.each<[string, () => void]>([
    ['back in the foreground', () => {
      fakes.lifecycle.emit('paused');
      fakes.lifecycle.emit('resumed');
    }],
    ['network change', () => fakes.connectivity.emit('mobile')],
  ])('%s with a plug-in answering in 2 s: the connection stays', async (_name, trigger) => {
    fakes.tunnel.delays.checkMs = 2000;
    const home = await renderHome();
    home.tapCircle();
    // Long enough for connected to be drawn before the trigger, so the watch that follows should
    // see that one state and no other.
    await home.advance(10_000);
    // The app's own drawing answers the lifecycle change at once, so the change goes in as a person's act would.
    act(trigger);
    const seen = await watch(home, 20_000);
    expect(runs(seen)).toEqual([S.HomeConnectSuccess]);
  });

  test('a "connected" no start of the app explains is drawn only once a check answers it', async () => {
    const home = await renderHome();
    // A late copy from a connection that is over: the tunnel is down.
    fakes.tunnel.emitMessage(JSON.stringify({ method: 'LINK_VPN_MESSAGE', arguments: { type: 2 } }));
    // Nobody has tapped the circle, so there is no start under way that the message could belong
    // to.
    const seen = await watch(home, 10_000);
    expect(runs(seen)).toEqual([S.HomeConnectUnStart]);
    expect(home.reports).toEqual([]);
  });
});

describe('a drop nobody announces', () => {
  test.each([100, 1500, 2000])('the tunnel goes down in the foreground and its message is lost: drawn idle within 10 s (answers in %i ms)', async (checkMs) => {
    fakes.tunnel.delays.checkMs = checkMs;
    const home = await renderHome();
    home.tapCircle();
    await home.advance(20_000);
    expect(home.shown()).toBe(S.HomeConnectSuccess);
    // With no message sent, the drop can show only in the plug-in's answers to later checks.
    fakes.tunnel.dropLink({ announce: false });
    const seen = await watch(home, 10_000);
    // The watch covers 20,000 to 30,000 ms. If idle is never drawn, find gives undefined, which
    // the matcher rejects, so the test fails then too.
    expect(seen.find(([, state]) => state === S.HomeConnectUnStart)?.[0]).toBeLessThanOrEqual(20_000 + 10_000);
    expect(home.shown()).toBe(S.HomeConnectUnStart);
  });
});

describe('a node switch the person cancels', () => {
  // The tap may fall before or after the restart event. Before it, onRestartNode sees that
  // personStops has moved on since the pick and draws no switching; after it, the restart timer
  // makes the same comparison when its 2 s are up.
  test.each([0, 100, 150, 1000])('a tap on the circle %i ms after picking stops for good: no start by itself', async (tapMs) => {
    const home = await renderHome();
    home.tapCircle();
    await home.advance(10_000);
    const before = starts();
    await home.pick(BERLIN);
    await home.advance(tapMs);
    home.tapCircle();
    // Outlasts both the 1-s stop delay and the 2-s restart delay, so a restart that was not
    // cancelled would be counted below.
    await home.advance(15_000);
    expect(starts()).toBe(before);
    expect(home.shown()).toBe(S.HomeConnectUnStart);
    expect(home.reports.map((r) => r.connected)).toEqual([true, false]);
  });

  test('a switch picked within 2 s of the connect tap is still cancelled by a tap on the switching circle', async () => {
    fakes.tunnel.delays.connectedMs = 500;
    const home = await renderHome();
    home.tapCircle();
    await home.advance(1000);
    await home.pick(BERLIN);
    // The tap comes about 1.3 s after the connect tap, while the click lock still holds. It gets
    // through only because onDisconnectTap exempts the switching state from the lock.
    await home.advance(300);
    expect(home.shown()).toBe(S.HomeConnecSwitching);
    home.tapCircle();
    await home.advance(15_000);
    // The restart falls due 3 s or more after the connect tap, when the lock has already run out,
    // so it is the stop count that holds it back and not the lock.
    expect(starts()).toBe(1);
    expect(home.shown()).toBe(S.HomeConnectUnStart);
  });

  test('not cancelled, the switch connects again through the new node', async () => {
    const home = await renderHome();
    home.tapCircle();
    await home.advance(10_000);
    await home.pick(BERLIN);
    await home.advance(10_000);
    // One start from the tap and one from the restart timer, 2 s after the switch is drawn.
    expect(starts()).toBe(2);
    expect(fakes.tunnel.configuredUrl).toBe(BERLIN.address);
    expect(home.shown()).toBe(S.HomeConnectSuccess);
  });
});

describe("a report's Duration", () => {
  test('connect, disconnect, then a start cancelled before it connects: 00:00:00, not the earlier connection', async () => {
    const home = await renderHome();
    home.tapCircle();
    await home.advance(12_000);
    home.tapCircle();
    await home.advance(5000);
    fakes.tunnel.delays.connectedMs = 8000;
    home.tapCircle();
    // The second start begins at 17 s and is cancelled at 20 s: past the 2-s lock, but before its
    // 8 s are up.
    await home.advance(3000);
    home.tapCircle();
    await home.advance(3000);
    // Connected is first drawn with the report, 1 s after the type 2 (2.5 s); the tap at 12 s ends it.
    expect(home.reports.map((r) => (r.connected ? 'connected' : r.durationText))).toEqual(['connected', '00:00:09', '00:00:00']);
  });
});

describe('a phone that sleeps while connected', () => {
  test('ten minutes asleep count in the link time, the Duration and the session timer', async () => {
    const home = await renderHome();
    home.tapCircle();
    // Connected is drawn at 2.5 s; 7.5 s later the phone goes to the pocket.
    await home.advance(10_000);
    // The clock jumps 600 s between the two lifecycle events, so time must be taken from the
    // clock: counting timer ticks would miss the sleep.
    act(() => {
      fakes.lifecycle.emit('paused');
      fakes.clock.sleep(600);
      fakes.lifecycle.emit('resumed');
    });
    await home.advance(5000);
    expect(home.shown()).toBe(S.HomeConnectSuccess);
    home.tapCircle();
    // Lets the 1-s stop delay pass so that the report opens, and brings the clock to 617 s, where
    // a timer begun at 4.5 s has counted 612 whole seconds.
    await home.advance(2000);
    // The tap comes at 10 + 600 + 5 = 615 s and connected was drawn at 2.5 s: 612.5 s, cut to 612,
    // which is also the 00:10:12 of the report.
    expect(ulvexReports().filter((r) => r.click === 2).map((r) => r.link_time)).toEqual([612]);
    expect(home.reports.filter((r) => !r.connected).map((r) => r.durationText)).toEqual(['00:10:12']);
    // The session timer started with the success steps (4.5 s) and counts on the same clock.
    expect(MXConfigManager._getInstance().curTimeStr).toBe('00:10:12');
  });
});
