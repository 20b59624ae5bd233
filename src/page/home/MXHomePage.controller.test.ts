/*
 * Drives the home screen's state object through Jest without rendering it, on a simulated clock
 * and against a fake tunnel. A test mounts a screen, taps or sends a tunnel message, advances
 * time, then checks the commands sent, the reports, the toasts, the redraw count and the
 * connection state. That state, the chosen node, the click lock and the connection timer live
 * outside the screen instance, so they outlast an unmount and have to be reset before a test
 * starts. Much of the checking depends on exact delays: 1 s for the stop and the report, 2 s for
 * the click lock and the restart, 3 s for the success steps.
 */
import { MXConfigManager } from '../../common/MXConfig_manager';
import { MXEventBusHelp, ReStartNodeEvent, SelectNodeEvent } from '../../common/MXEvent_bus_help';
import { MXPrefKeys } from '../../common/MXStore';
import { MXUtils } from '../../common/MXUtils';
import { MXVpsSubNode, mxVpsModelFromJson } from '../../models/MXVpsModel';
import { _MXNodePageState } from '../node/MXNodePage';
import { nodeJson } from '../../models/MXVpsModel.testutil';
import { HomeConnectState as S } from '../../listen_handler/HomeConnectState';
import { MXListenConnectBinding } from '../../listen_handler/MXlisten_connect_callback';
import { MXListenConnectMessageHandler } from '../../listen_handler/MXlisten_connect_message_handler';
import { Rerozuda } from '../../rerozuda/rerozuda';
import { EasyLoading } from '../../widgets/EasyLoading';
import { Routes } from '../../common/routes';
import { _MXHomePageState, CLICK_LOCK_MS, RESTART_DELAY_MS, STOP_DELAY_MS, type MXHomePageProps } from './MXHomePage';
import {
  GOOD_ADDRESS, listSource, node, okProbe, recordingNavigator, resetHomeState, tunnelMethods, ulvexReports,
} from './home/home.testutil';

/**
 * The two addresses fail at different points. This one is turned down in reply to "setVpnConfig",
 * so "startConnect" is not sent; the one below is accepted, reaches the starting state and then
 * gets a type 3 message 1.5 s after the tap.
 */
const REFUSED = 'ulvex-dev://nl-ams-1.nodes.ulvex.dev:443?dev=refuse';
const FAILING = 'ulvex-dev://de-ber-1.nodes.ulvex.dev:443?dev=fail';

/**
 * The toast record runs on across tests, so a test looks at the toasts added since this baseline.
 */
let toastsBefore: number;
const newToasts = () => EasyLoading.toastsSince(toastsBefore);
/**
 * Feeds a message in at the tunnel's end as JSON text, so parsing and dispatch to the mounted
 * screen are exercised too. Delivery may need pending promises to run, hence the advance after a
 * send.
 */
const send = (args: Record<string, unknown>) => fakes.tunnel.emitMessage(JSON.stringify({ method: 'LINK_VPN_MESSAGE', arguments: args }));
/**
 * The async form lets promise callbacks run between timers. advance(0) therefore moves no time but
 * completes work already waiting, such as the list fetch or the reply to "setVpnConfig".
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Home screens still set up; discarded after each test so none hears the next test's events. */
const mounted = new Set<_MXHomePageState>();

/** A home screen set up as the tab bar would, with a redraw counter. */
function mountHome(props: MXHomePageProps = {}) {
  const navigator = recordingNavigator();
  const source = listSource();
  // The props are spread last so a test can replace a default. When vpsSource is replaced,
  // home.source still points at the default list source, whose call count then says nothing about
  // this screen.
  const state = new _MXHomePageState({ navigator, vpsSource: source, probe: okProbe, ...props });
  const home = {
    state,
    navigator,
    source,
    redraws: 0,
    unmount: () => {
      // Taken out of the set first, so afterEach does not detach the same screen a second time and
      // add another leave report.
      mounted.delete(state);
      state._detach();
    },
  };
  // Registered before _attach, so a screen whose set-up throws half way is still detached by
  // afterEach.
  mounted.add(state);
  state._attach(() => {
    // The counter is updated on the returned object. Read home.redraws when it is needed; a
    // destructured copy would keep the old number.
    home.redraws += 1;
  });
  return home;
}

/** Connects through the development tunnel: tap at 0, type 0 at 300 ms, type 2 at 1.5 s, both notifications 3 s later. */
async function connectFully(home: ReturnType<typeof mountHome>) {
  home.state.onConnectTap();
  // Ends 4.5 s after the tap: type 2 at 1.5 s plus the 3 s wait for the success steps. The 2 s
  // click lock has run out by then, so callers can tap disconnect straight away.
  await advance(1500 + 3000);
  expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
}

beforeEach(async () => {
  await resetHomeState();
  // The node and the toast baseline are set after the reset, so nothing the reset does can disturb
  // them.
  MXUtils.selectNode = node(7, 'Frankfurt', { address: GOOD_ADDRESS });
  toastsBefore = EasyLoading.toastCount;
});

afterEach(() => {
  // Calls _detach directly instead of unmount, which leaves the set unchanged while it is being
  // walked. This comes before the return to real timers, so tear-down runs on the same clock as
  // set-up.
  for (const state of mounted) state._detach();
  mounted.clear();
  jest.useRealTimers();
});

describe('_MXHomePageState set-up and tear-down', () => {
  test('set-up while idle: registers, subscribes, reports show 2 act 3, fetches the list; switching waits until it is drawn', async () => {
    const home = mountHome();
    expect(MXListenConnectBinding._getInstance().observerCount).toBe(1);
    expect(MXEventBusHelp.eventBus.listenerCounts()).toEqual({ RefreshAllDataChangeEvent: 1, ReStartNodeEvent: 1, SelectNodeEvent: 1 });
    expect(ulvexReports()).toEqual([{ show: 2, act: 3 }]);
    expect(home.state.switchController.isAnimating).toBe(false);
    await advance(0);
    expect(home.source.calls).toBe(1);
    expect(MXUtils.vpsModel.data.auto_node.id).toBe(7);
    // One redraw in total, caused by the accepted list; set-up itself asks for none.
    expect(home.redraws).toBe(1);

    home.unmount();
    expect(MXListenConnectBinding._getInstance().observerCount).toBe(0);
    // An empty object means the event types themselves are gone, not merely that their counts fell
    // to zero.
    expect(MXEventBusHelp.eventBus.listenerCounts()).toEqual({});
    expect(home.state.switchController.isDisposed).toBe(true);
    expect(ulvexReports()).toEqual([{ show: 2, act: 3 }, { show: 2, act: 4 }]);
  });

  test('a list that is not accepted changes nothing and redraws nothing', async () => {
    const before = MXUtils.vpsModel;
    const home = mountHome({ vpsSource: listSource(null) });
    await advance(0);
    expect(home.redraws).toBe(0);
    // Compared by identity: the old model object must stay in place, not be replaced by an equal
    // or empty one.
    expect(MXUtils.vpsModel).toBe(before);
  });

  test('leaving the home tab while connected reports show 3 act 4; the new home screen reports nothing at set-up', async () => {
    const first = mountHome();
    await connectFully(first);
    first.unmount();
    const second = mountHome();
    // Read after the second screen is mounted. A set-up report from it would have pushed the first
    // screen's show 3 act 3 out of the last two entries.
    expect(ulvexReports().slice(-2)).toEqual([{ show: 3, act: 3 }, { show: 3, act: 4 }]);
    expect(MXListenConnectBinding._getInstance().observerCount).toBe(1);
    second.unmount();
    expect(ulvexReports().at(-1)).toEqual({ show: 3, act: 4 });
  });
});

describe('connect tap and startConnect', () => {
  test('a refused node: refetch and toast; a tap 1 s later is locked out, one 2.5 s after the first tries again', async () => {
    MXUtils.selectNode = node(41, 'Amsterdam', { address: REFUSED });
    const home = mountHome();
    await advance(0);
    // Set-up has already fetched the list, so the refetch caused by the refusal is counted from
    // here.
    const fetchesAfterSetUp = home.source.calls;

    home.state.onConnectTap();
    await advance(1000);
    expect(tunnelMethods()).toEqual([`setVpnConfig ${REFUSED}`]);
    expect(home.source.calls).toBe(fetchesAfterSetUp + 1);
    expect(newToasts()).toEqual(['The Selected Connection Node Failed']);
    expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);

    home.state.onConnectTap();
    // The clock is now 2.5 s past the first tap. The ignored tap at 1 s did not renew the lock:
    // had it done so, the lock would hold until 3 s and the next tap would be ignored as well.
    await advance(1500);
    expect(tunnelMethods()).toEqual([`setVpnConfig ${REFUSED}`]);

    home.state.onConnectTap();
    await advance(0);
    expect(tunnelMethods()).toEqual([`setVpnConfig ${REFUSED}`, `setVpnConfig ${REFUSED}`]);
    // Two click 1 reports for three taps: the locked-out tap is not reported.
    expect(ulvexReports().filter((r) => r.click === 1)).toHaveLength(2);
  });

  test('an accepted node: "startConnect" is sent, the starting state is drawn, the connect taps no longer start anything', async () => {
    const home = mountHome();
    home.state.onConnectTap();
    await advance(0);
    expect(tunnelMethods()).toEqual([`setVpnConfig ${GOOD_ADDRESS}`, 'startConnect']);
    expect(logLines).toContain('[MXHomePage] ---startLink---');
    await advance(300);
    expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
    // The clock reaches 2.3 s, past the 2 s lock and past type 2 at 1.5 s. What stops the next tap
    // is therefore the connection state, not the lock.
    await advance(CLICK_LOCK_MS);
    home.state.onConnectTap();
    await advance(0);
    // Only the tunnel's own reports and the re-sync's checks came since: no second attempt.
    expect(tunnelMethods().filter((m) => m !== 'checkConnect')).toEqual([`setVpnConfig ${GOOD_ADDRESS}`, 'startConnect']);
  });

  test('no network: toast, nothing sent, and the lock still holds for 2 seconds', async () => {
    fakes.connectivity.kind = 'none';
    const home = mountHome();
    home.state.onConnectTap();
    await advance(0);
    expect(newToasts()).toEqual(['Abnormal network connection']);
    expect(logLines).toContain('[MXHomePage] link click ==2 false');
    expect(tunnelMethods()).toEqual([]);

    fakes.connectivity.kind = 'wifi';
    // The lock is taken even though the attempt stopped at the network check. With the network
    // back, a tap at 1.9 s is still ignored and one at exactly 2 s goes through.
    await advance(1900);
    home.state.onConnectTap();
    await advance(0);
    expect(tunnelMethods()).toEqual([]);
    await advance(100);
    home.state.onConnectTap();
    await advance(0);
    expect(tunnelMethods()).toEqual([`setVpnConfig ${GOOD_ADDRESS}`, 'startConnect']);
  });

  test('a node without an address for the region: refetch, "setVpnConfig" with "" all the same, then refetch and toast', async () => {
    MXUtils.isCn = true;
    // With isCn set, address_cn is the address used, and here it is empty.
    MXUtils.selectNode = node(31, 'Tokyo', { address_cn: '' });
    const home = mountHome();
    await advance(0);
    const before = home.source.calls;
    home.state.onConnectTap();
    await advance(0);
    expect(tunnelMethods()).toEqual(['setVpnConfig ']);
    // Two fetches for one tap: one because the address is missing, one because the tunnel then
    // refuses the empty address.
    expect(home.source.calls).toBe(before + 2);
    expect(newToasts()).toEqual(['The Selected Connection Node Failed']);
  });

  test('"setVpnConfig" failing ends the attempt silently; the lock still runs out', async () => {
    // Replaces one call only, and the replaced call does not reach the fake tunnel, which is why
    // no command is recorded below.
    const setConfig = jest.spyOn(Rerozuda, 'setConfig').mockRejectedValueOnce(new Error('reply is not a boolean'));
    const home = mountHome();
    home.state.onConnectTap();
    await advance(0);
    expect(newToasts()).toEqual([]);
    expect(tunnelMethods()).toEqual([]);
    expect(logLines).toContain('[MXHomePage] setVpnConfig failed: Error: reply is not a boolean');
    // A rejected call does not release the lock early; it runs its full time from the tap.
    expect(_MXHomePageState.isClickLocked).toBe(true);
    await advance(CLICK_LOCK_MS);
    expect(_MXHomePageState.isClickLocked).toBe(false);
    setConfig.mockRestore();
  });

  test('the lock is shared: a second home screen cannot start within 2 seconds of the first one', async () => {
    // Delays the tunnel's "starting" message far beyond the test. The connection state then cannot
    // be what blocks the second tap, which leaves the lock as the cause.
    fakes.tunnel.delays.startingMs = 10_000;
    const first = mountHome();
    first.state.onConnectTap();
    await advance(0);
    first.unmount();
    const second = mountHome();
    second.state.onConnectTap();
    await advance(0);
    expect(tunnelMethods()).toEqual([`setVpnConfig ${GOOD_ADDRESS}`, 'startConnect']);
  });
});

describe('disconnect tap and stopLink', () => {
  test('within 2 seconds of a connect tap it is ignored', async () => {
    const home = mountHome();
    home.state.onConnectTap();
    // At 1 s the starting message (300 ms) has arrived and "connected" (1.5 s) has not, while the
    // lock set by the connect tap still holds. Connect and disconnect taps share that lock.
    await advance(1000);
    expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
    home.state.onDisconnectTap();
    await advance(0);
    expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
    expect(tunnelMethods()).not.toContain('stopConnect');
  });

  test('while starting: End at once, idle 1 s later with "stopConnect" and the report; no link time', async () => {
    // Holds the tunnel in the starting state past 2.5 s, so that the disconnect tap can come after
    // the lock has run out but before a connection exists.
    fakes.tunnel.delays.connectedMs = 10_000;
    const home = mountHome();
    home.state.onConnectTap();
    await advance(2500);
    expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);

    const redraws = home.redraws;
    home.state.onDisconnectTap();
    expect(logLines).toContain('[MXHomePage] ---stopLink---');
    // Checked with no advance in between: the End state, the busy flag, the close animation and
    // the redraw all happen inside the tap call.
    expect(MXUtils.connectState).toBe(S.HomeConnectEnd);
    expect(home.state.isBusy).toBe(true);
    expect(home.state.closeController.isAnimating).toBe(true);
    expect(home.redraws).toBe(redraws + 1);

    // Both taps fall in the busy time and get no further than the log line checked next. The stop
    // planned by the first disconnect tap keeps its original moment.
    home.state.onConnectTap();
    home.state.onDisconnectTap();
    expect(logLines.filter((l) => l === '[MXHomePage] link click ==5 true')).toHaveLength(2);

    await advance(STOP_DELAY_MS - 1);
    expect(tunnelMethods()).not.toContain('stopConnect');
    await advance(1);
    expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
    expect(tunnelMethods().at(-1)).toBe('stopConnect');
    // The report opened by a disconnect uses the 'ios' transition; the one opened by a successful
    // connection uses 'none'. Later tests tell the two apart by this.
    expect(home.navigator.pushes).toEqual([{ name: Routes.connectionReport, transition: 'ios' }]);
    expect(ulvexReports().filter((r) => r.click === 2)).toEqual([]);
    // The close animation (2 s) or the tunnel's own stop report ends the busy time.
    await advance(1000);
    expect(home.state.isBusy).toBe(false);
  });

  test('the screen gone before the stop timer fires: "stopConnect" is still sent, no redraw, no report', async () => {
    const home = mountHome();
    await connectFully(home);
    home.state.onDisconnectTap();
    home.unmount();
    const redraws = home.redraws;
    // connectFully has already opened the connected report, so the check is that no further one is
    // added.
    const pushes = home.navigator.pushes.length;
    await advance(STOP_DELAY_MS);
    // The stop must outlive the screen. If tear-down cancelled it, leaving the tab within 1 s of
    // the tap would keep the tunnel up after the user asked to disconnect.
    expect(tunnelMethods().at(-1)).toBe('stopConnect');
    expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
    expect(home.redraws).toBe(redraws);
    expect(home.navigator.pushes).toHaveLength(pushes);
  });
});

describe('onConnectStateChange', () => {
  test('type 2: the report opens once after 1 s without a transition, the success steps at 3 s; a second type 2 opens a second report', async () => {
    const home = mountHome();
    home.state.onConnectTap();
    await advance(1500);
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    expect(home.navigator.pushes).toEqual([]);
    await advance(1000);
    expect(home.navigator.pushes).toEqual([{ name: Routes.connectionReport, transition: 'none' }]);
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    // The tunnel has been connected for 1 s here, but the connection timer belongs to the success
    // steps, due 3 s after type 2, at 4.5 s.
    expect(MXConfigManager._getInstance().timerCount).toBe(0);

    await advance(2000);
    expect(ulvexReports().filter((r) => r.show === 3)).toEqual([{ show: 3, act: 3 }]);
    expect(home.state.successController.value).toBe(1);
    // The stored start time is the moment the success steps ran, not the moment type 2 arrived.
    // The exact match works because Date.now() follows the simulated clock.
    expect(fakes.preferences.data.get(MXPrefKeys.vpnStartTime)).toBe(String(Date.now()));
    await advance(5000);
    expect(MXConfigManager._getInstance().timerCount).toBe(5);

    send({ type: 2 });
    await advance(1000);
    expect(home.navigator.pushes).toHaveLength(2);
    expect(home.navigator.pushes[1].transition).toBe('none');
    await advance(2000);
    // The second success finds the timer running: the count goes on.
    expect(logLines).toContain('[MXConfigManager] 【计时器已存在】');
    // 5 ticks before the second type 2 plus the 1 s and 2 s advanced since make 8. A restarted
    // timer would have lost the first 5.
    expect(MXConfigManager._getInstance().timerCount).toBe(8);
  });

  test.each<['android' | 'ios', S, string[]]>([
    ['android', S.HomeConnectUnStart, ['stopConnect']],
    ['ios', S.HomeConnectSuccess, []],
  ])('type 7 (tunnel up at start-up) on %s: state %s, commands %j, no redraw, no timer', async (platform, after, commands) => {
    fakes.setPlatform(platform);
    const home = mountHome();
    await advance(0);
    const redraws = home.redraws;
    send({ type: 7 });
    await advance(0);
    expect(logLines).toContain('[MXHomePage] isSplash  true ');
    expect(MXUtils.connectState).toBe(after);
    expect(tunnelMethods()).toEqual(commands);
    // No node is stored here. When a stored node can be found in the list already in force,
    // finding the tunnel does redraw, as a test further down shows.
    expect(home.redraws).toBe(redraws);
    expect(ulvexReports().at(-1)).toEqual({ show: 3, act: 3 });
    // Waits out the 3 s after which a type 2 would start the timer; type 7 schedules no such step.
    await advance(3000);
    expect(MXConfigManager._getInstance().timerCount).toBe(0);
  });

  test('type 3 during an attempt: toast, back to idle, not busy', async () => {
    MXUtils.selectNode = node(12, 'Berlin', { address: FAILING });
    const home = mountHome();
    home.state.onConnectTap();
    await advance(300);
    expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
    // Set by hand so that the check below proves type 3 clears it. The next advance reaches 1.5 s,
    // when the failure message arrives.
    home.state.isBusy = true;
    await advance(1200);
    expect(newToasts()).toEqual(['The Selected Connection Node Failed']);
    expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
    expect(home.state.isBusy).toBe(false);
  });

  test.each<[string, Record<string, unknown>]>([
    ['type 5 (not authorised)', { type: 5 }],
    ['type 6 (stopped)', { type: 6 }],
    ['status 1', { type: 1, status: 1 }],
  ])('%s: back to idle without a message, not busy', async (_name, message) => {
    const home = mountHome();
    // The starting state and the busy flag are set directly, without a tap, so the message under
    // test is the one thing that can clear them.
    MXUtils.connectState = S.HomeConnectSDKStart;
    home.state.isBusy = true;
    send(message);
    await advance(0);
    expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
    expect(home.state.isBusy).toBe(false);
    expect(newToasts()).toEqual([]);
  });

  test('nothing reacts while no home screen exists: a connection completed meanwhile opens no report and starts no timer', async () => {
    const home = mountHome();
    home.state.onConnectTap();
    await advance(0);
    home.unmount();
    // 4.5 s covers the report due at 2.5 s and the success steps due at 4.5 s. The shared
    // connection state still follows the tunnel with no screen mounted, but the steps that belong
    // to a screen do not run.
    await advance(1500 + 3000);
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    expect(home.navigator.pushes).toEqual([]);
    expect(MXConfigManager._getInstance().timerCount).toBe(0);
  });
});

describe('circle animations', () => {
  const successDoc = require('../../../assets/images/node_success.json') as object;

  test('the connect animation takes its document\'s duration and plays; a run left at its end starts again from the first frame', () => {
    const home = mountHome();
    const controller = home.state.successController;
    // Leaves the controller as a finished run would, at value 1. Loading the document has to
    // rewind it to 0, or there would be nothing left to play.
    controller.moveToEnd();
    home.state.isBusy = true;
    home.state.onCircleLottieLoaded(successDoc, controller);
    expect(controller.duration).toBe(2500);
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(true);
    // Goes 20 ms past the 2500 ms duration, so the run has ended before its status is read.
    jest.advanceTimersByTime(2500 + 20);
    expect(controller.status).toBe('completed');
    // Any controller completing ends the busy time.
    expect(home.state.isBusy).toBe(false);
  });
});

describe('node switch and node choice', () => {
  test('ReStartNodeEvent: switching drawn at once, a new attempt 2 s later', async () => {
    const home = mountHome();
    await connectFully(home);
    const sent = tunnelMethods().length;
    // Clears any earlier run, so the animation seen below can only have been started by the event.
    home.state.switchController.reset();
    MXEventBusHelp.eventBus.fire(new ReStartNodeEvent());
    await advance(0);
    expect(MXUtils.connectState).toBe(S.HomeConnecSwitching);
    expect(home.state.switchController.isAnimating).toBe(true);
    await advance(RESTART_DELAY_MS - 1);
    expect(tunnelMethods()).toHaveLength(sent);
    await advance(1);
    // The restart configures and starts over the running tunnel; no "stopConnect" is sent first.
    expect(tunnelMethods().slice(sent)).toEqual([`setVpnConfig ${GOOD_ADDRESS}`, 'startConnect']);
  });

  test('SelectNodeEvent: the node becomes the choice and the screen redraws; the tunnel is not touched', async () => {
    const home = mountHome();
    await advance(0);
    // Read after the list has arrived, so its redraw is not mistaken for the one caused by the
    // event.
    const redraws = home.redraws;
    const paris = node(21, 'Paris');
    MXEventBusHelp.eventBus.fire(new SelectNodeEvent(paris));
    await advance(0);
    expect(MXUtils.selectNode).toBe(paris);
    expect(home.redraws).toBe(redraws + 1);
    expect(tunnelMethods()).toEqual([]);
  });
});

describe('a disconnect soon after the tunnel connected', () => {
  // The tap comes this long after the tunnel's "connected" (type 2, 1.5 s after the connect tap).
  test.each<{ name: string; tapMs: number; reports: unknown[] }>([
    { name: 'before the report opened', tapMs: 600, reports: ['ios'] },
    { name: 'just after the report opened', tapMs: 1200, reports: ['none', 'ios'] },
    { name: 'with the stop landing after connected was due', tapMs: 2200, reports: ['none', 'ios'] },
  ])('$name: the screen stays disconnected and no success step runs', async ({ tapMs, reports }) => {
    const home = mountHome();
    home.state.onConnectTap();
    await advance(1500);
    expect(fakes.tunnel.connected).toBe(true);
    // Counted from type 2, so the taps fall at 2.1 s, 2.7 s and 3.7 s after the connect tap, past
    // the lock. The report is due at 2.5 s and the success steps at 4.5 s. In the last case the
    // stop lands at 4.7 s, after the success steps were due, so the tap itself must already have
    // called them off.
    await advance(tapMs);
    home.state.onDisconnectTap();
    expect(MXUtils.connectState).toBe(S.HomeConnectEnd);
    await advance(10_000);
    expect(fakes.tunnel.connected).toBe(false);
    expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
    expect(home.navigator.pushes.map((p) => p.transition)).toEqual(reports);
    // None of the success steps may leave a trace: no show 3 report, no tracked event, no running
    // timer and no stored start time.
    expect(ulvexReports().filter((r) => r.show === 3)).toEqual([]);
    expect(fakes.analytics.tracked('vpn_free_home')).toEqual([]);
    expect(MXConfigManager._getInstance().timerCount).toBe(0);
    expect(fakes.preferences.data.has(MXPrefKeys.vpnStartTime)).toBe(false);
  });
});

describe('a tunnel left running by an earlier run', () => {
  test.each<['android' | 'ios', S, string[]]>([
    ['android', S.HomeConnectUnStart, ['checkConnect', 'stopConnect']],
    ['ios', S.HomeConnectSuccess, ['checkConnect']],
  ])('%s: learnt of although the home screen comes 5 s after "checkConnect"', async (platform, after, commands) => {
    fakes.setPlatform(platform);
    // The earlier run connected; nobody listens now, so its messages are gone.
    await fakes.tunnel.invokeMethod('setVpnConfig', { url: GOOD_ADDRESS });
    await fakes.tunnel.invokeMethod('startConnect');
    await advance(2000);
    // Used as an offset into tunnelMethods(), which relies on that helper giving one entry per
    // recorded command.
    const sent = fakes.tunnel.commands.length;

    // Process start, the start-up work's state query, the splash.
    MXListenConnectMessageHandler.listen();
    Rerozuda.checkState();
    // The answer to "checkConnect" arrives in this gap, with no screen to hear it. It has to be
    // kept for the screen mounted afterwards, which sends no second "checkConnect".
    await advance(5000);
    const home = mountHome();
    await advance(0);
    expect(logLines).toContain('[MXHomePage] isSplash  true ');
    expect(MXUtils.connectState).toBe(after);
    expect(tunnelMethods().slice(sent)).toEqual(commands);
    expect(ulvexReports().filter((r) => r.show === 3)).toEqual([{ show: 3, act: 3 }]);
    home.unmount();
  });
});

describe('the node of a tunnel left running by an earlier run', () => {
  const NEW_YORK = nodeJson(1, 'New York', { address: GOOD_ADDRESS });
  // Both nodes share one address, so the address cannot identify the node in use; the stored id
  // has to.
  const LOS_ANGELES = nodeJson(2, 'Los Angeles', { address: GOOD_ADDRESS });
  // A response body in the service's form. auto_node is New York whatever nodes are passed, so
  // seeing Los Angeles later means the stored node was applied.
  const list = (...nodes: Record<string, unknown>[]) =>
    JSON.stringify({
      code: 0,
      msg: '',
      data: { auto_node: NEW_YORK, continent_nodes: [{ continent: 'North America', country_nodes: [{ country: 'United States', national_flag: '', nodes }] }] },
    });

  /** The earlier run chose Los Angeles and connected through it; the process then ended with the tunnel up. */
  async function earlierRunThroughLosAngeles(): Promise<void> {
    const home = mountHome({ vpsSource: listSource(list(NEW_YORK, LOS_ANGELES)) });
    await advance(0);
    MXEventBusHelp.eventBus.fire(new SelectNodeEvent(MXVpsSubNode.fromJson(LOS_ANGELES)));
    await advance(0);
    await connectFully(home);
    home.unmount();
    // Plays the end of the process: in-memory state is cleared, while the stored preferences and
    // the running tunnel remain for the next start to find.
    await resetHomeState();
  }

  /** The next process: the start-up state query, the splash, then the home screen with the list the service now has. */
  async function nextStart(body: string | null) {
    MXListenConnectMessageHandler.listen();
    Rerozuda.checkState();
    await advance(5000);
    const home = mountHome({ vpsSource: listSource(body) });
    await advance(0);
    return home;
  }

  test.each<[string, 'ios' | 'android', string, string]>([
    ['iOS, the node still listed: shown and acted on', 'ios', list(NEW_YORK, LOS_ANGELES), 'Los Angeles'],
    ['iOS, the node no longer listed: the usual automatic node', 'ios', list(NEW_YORK), 'New York'],
    ['Android, where the found tunnel is stopped: the usual automatic node', 'android', list(NEW_YORK, LOS_ANGELES), 'New York'],
  ])('%s', async (_name, platform, body, shown) => {
    fakes.setPlatform(platform);
    await earlierRunThroughLosAngeles();
    expect(fakes.preferences.data.get(MXPrefKeys.configuredNode)).toBe('2');
    const home = await nextStart(body);
    expect(MXUtils.getShowCity()).toBe(shown);
    // The name shown and the node used for the next connection must agree; checking the label
    // alone would not prove that.
    expect(MXUtils.selectNode.city_en).toBe(shown);
    home.unmount();
  });

  test('nothing stored (the tunnel came from a version that kept no node): the usual automatic node', async () => {
    await resetHomeState();
    // Talks to the tunnel directly, going round the home screen, so no node id gets stored for
    // this connection.
    await fakes.tunnel.invokeMethod('setVpnConfig', { url: GOOD_ADDRESS });
    await fakes.tunnel.invokeMethod('startConnect');
    await advance(2000);
    const home = await nextStart(list(NEW_YORK, LOS_ANGELES));
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    expect(MXUtils.getShowCity()).toBe('New York');
    home.unmount();
  });

  test('a list already in force when the tunnel is found: the node is shown at once, with a redraw', async () => {
    await earlierRunThroughLosAngeles();
    MXUtils.vpsModel = mxVpsModelFromJson(list(NEW_YORK, LOS_ANGELES));
    expect(MXUtils.getShowCity()).toBe('New York');
    // The list is already in force, so this screen's own fetch is made to yield nothing and cannot
    // cause the redraw counted below. The tunnel is queried after mounting, the reverse of
    // nextStart.
    const home = mountHome({ vpsSource: listSource(null) });
    await advance(0);
    const redraws = home.redraws;
    MXListenConnectMessageHandler.listen();
    Rerozuda.checkState();
    await advance(1000);
    expect(home.redraws).toBeGreaterThan(redraws);
    expect(MXUtils.getShowCity()).toBe('Los Angeles');
    home.unmount();
  });

  test('a node chosen in the picker before the list arrives is not overridden by the stored one', async () => {
    await earlierRunThroughLosAngeles();
    // No list has come yet when the choice is made.
    const home = await nextStart(null);
    const picker = new _MXNodePageState({ navigation: { goBack: () => undefined } });
    await picker.switchNode(MXVpsSubNode.fromJson(NEW_YORK));
    await advance(0);
    MXUtils.vpsModel = mxVpsModelFromJson(list(NEW_YORK, LOS_ANGELES));
    expect(MXUtils.getShowCity()).toBe('New York');
    // The choice replaces the stored id '2' without waiting for the 2 s restart: advance(0) was
    // enough. With the old id gone, the list set above has nothing that would bring Los Angeles
    // back.
    expect(fakes.preferences.data.get(MXPrefKeys.configuredNode)).toBe('1');
    home.unmount();
  });
});

describe('timers of a discarded home screen', () => {
  test('the node-switch restart starts no connection and changes nothing', async () => {
    const home = mountHome();
    await connectFully(home);
    const sent = tunnelMethods().length;
    MXEventBusHelp.eventBus.fire(new ReStartNodeEvent());
    await advance(0);
    expect(MXUtils.connectState).toBe(S.HomeConnecSwitching);
    home.unmount();
    const redraws = home.redraws;
    // 4 s in total, so a start held back by the click lock would show up as well. Unlike the stop
    // timer, which still acts after its screen is gone, the restart must do nothing.
    await advance(RESTART_DELAY_MS + CLICK_LOCK_MS);
    expect(tunnelMethods()).toHaveLength(sent);
    // The single click 1 report is the one from connectFully.
    expect(ulvexReports().filter((r) => r.click === 1)).toHaveLength(1);
    expect(MXUtils.connectState).toBe(S.HomeConnecSwitching);
    expect(home.redraws).toBe(redraws);
  });
});
