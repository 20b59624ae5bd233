/*
 * Drives the tunnel message handler on fake timers and watches the state in MXUtils.connectState,
 * the notifications a Recorder notes with their time, and the log lines. Messages go in as JSON
 * through a fake native side that remembers whether the tunnel is up and answers "checkConnect" to
 * match, so re-sync checks meet a consistent tunnel. The set-up resets the registry, installs the
 * fake, registers the recorder, notes a start and then clears what that start reported. A test
 * therefore begins with a start under way at time 0, unless it resets the registry itself.
 */
import { setLogSink } from '../core/log';
import { MXUtils } from '../common/MXUtils';
import { installServices } from '../platform/services';
import { setUncaughtErrorHandler } from '../core/uncaught';
import { HomeConnectState as S } from './HomeConnectState';
import { MXListenConnectBinding, type MXListenConnectCallBack } from './MXlisten_connect_callback';
import { CHECK_ANSWER_MS, CHECK_SPACING_MS, CONNECTING_STALL_MS, COPY_WINDOW_MS, MXListenConnectMessageHandler, START_LIMIT_MS } from './MXlisten_connect_message_handler';

interface Seen {
  at: number;
  state: S;
  isSplash: boolean;
  /** `MXUtils.connectState` while the observer runs: shows whether the state was set before or after. */
  stateDuring: S;
}

/** An observer that writes down every notification with the fake clock's time. */
class Recorder implements MXListenConnectCallBack {
  readonly seen: Seen[] = [];
  /**
   * Date.now() follows the fake clock, so times are offsets from the recorder's creation and can
   * be expected exactly, such as 1000 and 3000.
   */
  constructor(private readonly start = Date.now()) {}
  onConnectStateChange(state: S, { isSplash = false } = {}) {
    // connectState has to be read here, inside the call; read afterwards, notify-then-set and
    // set-then-notify would look the same.
    this.seen.push({ at: Date.now() - this.start, state, isSplash, stateDuring: MXUtils.connectState });
  }
  get states() {
    return this.seen.map((s) => s.state);
  }
}

/**
 * A native side that keeps to what it said: while its last word was "connected" it answers "checkConnect" with
 * type 7 (as the app's re-sync expects), otherwise it answers nothing.
 */
function consistentTunnel() {
  // What the tunnel is, kept apart from what the app was told: say() changes the flag and
  // delivers, the two "unheard" methods change only the flag, and sayRaw() only delivers.
  let up = false;
  let handler: ((text: string) => void) | null = null;
  const checks: number[] = [];
  const fake = {
    checks,
    /** How long it takes to answer a check while up; Infinity: it never answers. */
    answerMs: 100,
    stops: 0,
    /** The tunnel comes up and its "connected" is lost. */
    goUpUnheard() {
      up = true;
    },
    say(payload: unknown) {
      // Payloads may be odd on purpose (text arguments, no arguments), so the optional steps yield
      // undefined and leave the flag alone.
      const args = (payload as { arguments?: { type?: unknown; status?: unknown } } | null)?.arguments;
      // The flag changes before the message is delivered, so a check the handler sends while
      // handling it already gets the new answer. Types 2 and 7 and status 3 mean up; types 3, 5
      // and 6 and statuses 0 and 1 mean down; others, such as type 0 or status 2, leave it as it
      // was.
      if (args?.type === 2 || args?.type === 7 || (args?.type === 1 && args.status === 3)) up = true;
      if (args?.type === 3 || args?.type === 5 || args?.type === 6 || (args?.type === 1 && (args.status === 0 || args.status === 1))) up = false;
      handler?.(JSON.stringify(payload));
    },
    /** The tunnel goes down and its message is lost. */
    goDownUnheard() {
      up = false;
    },
    /** A raw text on the channel (it changes nothing of what the tunnel is). */
    sayRaw(text: string) {
      handler?.(text);
    },
    async invokeMethod(method: string) {
      // A stop is only counted; the tunnel stays up until a test says type 6 or calls
      // goDownUnheard().
      if (method === 'stopConnect') fake.stops += 1;
      if (method === 'checkConnect') {
        checks.push(Date.now());
        // Whether to answer is settled when the check is asked, not when the answer is due.
        // Infinity has to skip the timer, because setTimeout does not treat it as an endless
        // delay.
        if (up && Number.isFinite(fake.answerMs)) setTimeout(() => handler?.(JSON.stringify({ method: 'LINK_VPN_MESSAGE', arguments: { type: 7 } })), fake.answerMs);
      }
      return null;
    },
    setMessageHandler(next: ((text: string) => void) | null) {
      handler = next;
    },
  };
  return fake;
}

let tunnel: ReturnType<typeof consistentTunnel>;
const send = (payload: unknown) => tunnel.say(payload);
const vpn = (args: Record<string, unknown>) => send({ method: 'LINK_VPN_MESSAGE', arguments: args });

let logLines: string[];
let restoreLog: () => void;
let observer: Recorder;

beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  restoreLog = setLogSink((_area, line) => logLines.push(line));
  // Has to come before _getInstance below: a registry that already exists is returned as it is,
  // without installing the handler, and the new tunnel fake would stay unheard.
  MXListenConnectBinding._resetForTests();
  tunnel = consistentTunnel();
  installServices({ tunnel });
  MXUtils.connectState = S.HomeConnectUnStart;
  observer = new Recorder();
  MXListenConnectBinding._getInstance().addObserver(observer);
  // As in the app, the messages below answer a start of the app's (which is shown as starting at once).
  MXListenConnectMessageHandler.noteStartRequested();
  // Noting the start notified the observer and set the starting state. Both are wiped so a test
  // sees only its own effects, but the start itself stays in progress, with its time limit running
  // from here.
  observer.seen.length = 0;
  MXUtils.connectState = S.HomeConnectUnStart;
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

describe('MXListenConnectMessageHandler', () => {
  describe('types other than 1', () => {
    test.each<{ type: number; state: S; notified: S[]; isSplash?: boolean; stateDuring?: S }>([
      // Type 0 notifies before it sets: the observer still sees the earlier state.
      { type: 0, state: S.HomeConnectSDKStart, notified: [S.HomeConnectSDKStart], stateDuring: S.HomeConnectUnStart },
      { type: 3, state: S.HomeConnectFail, notified: [S.HomeConnectFail], stateDuring: S.HomeConnectFail },
      { type: 5, state: S.HomeConnectUnauthorized, notified: [S.HomeConnectUnauthorized], stateDuring: S.HomeConnectUnauthorized },
      { type: 6, state: S.HomeConnectUnStart, notified: [S.HomeConnectUnStart], stateDuring: S.HomeConnectUnStart },
      { type: 4, state: S.HomeConnectFail, notified: [] },
      { type: 8, state: S.HomeConnectFail, notified: [] },
      { type: 99, state: S.HomeConnectFail, notified: [] },
      { type: -1, state: S.HomeConnectFail, notified: [] },
    ])('type $type', ({ type, state, notified, isSplash = false, stateDuring }) => {
      // A distinct earlier state shows which types leave it alone.
      MXUtils.connectState = type === 0 ? S.HomeConnectUnStart : S.HomeConnectFail;
      vpn({ type });
      expect(MXUtils.connectState).toBe(state);
      // A time of 0 means the notification came within the message call itself, as no timer has
      // been advanced yet.
      expect(observer.seen).toEqual(notified.map((s) => ({ at: 0, state: s, isSplash, stateDuring })));
      // Short of the stall time, after which a silent "starting" is checked (below).
      jest.advanceTimersByTime(CONNECTING_STALL_MS - 1);
      // The count stays the same, so none of these types leaves a delayed notification behind as
      // type 2 does.
      expect(observer.seen).toHaveLength(notified.length);
    });

    test('type 2 sets connected at once, then notifies the ad state after 1 s and connected after 3 s', () => {
      vpn({ type: 2 });
      expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
      expect(observer.seen).toEqual([]);
      jest.advanceTimersByTime(999);
      expect(observer.seen).toEqual([]);
      jest.advanceTimersByTime(1);
      // The clock now stands at 1 + 999 + 1999 = 2999 ms, one short of the connected notification.
      jest.advanceTimersByTime(1999);
      expect(observer.states).toEqual([S.HomeConnectSuccessAd]);
      jest.advanceTimersByTime(1);
      expect(observer.seen).toEqual([
        { at: 1000, state: S.HomeConnectSuccessAd, isSplash: false, stateDuring: S.HomeConnectSuccess },
        { at: 3000, state: S.HomeConnectSuccess, isSplash: false, stateDuring: S.HomeConnectSuccess },
      ]);
    });
  });

  describe('type 1 (status)', () => {
    test.each<{ status: number }>([{ status: 0 }, { status: 1 }])(
      'status $status notifies not-started, then sets it',
      ({ status }) => {
        // Starting from connected makes the order visible: the observer still sees
        // HomeConnectSuccess while being told not-started. Type 6 ends in the same state but sets
        // it before notifying.
        MXUtils.connectState = S.HomeConnectSuccess;
        vpn({ type: 1, status });
        expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
        expect(observer.seen).toEqual([
          { at: 0, state: S.HomeConnectUnStart, isSplash: false, stateDuring: S.HomeConnectSuccess },
        ]);
      },
    );

    test.each<{ status: number }>([{ status: 2 }, { status: 4 }, { status: 5 }, { status: 6 }, { status: -3 }])(
      'status $status changes nothing',
      ({ status }) => {
        MXUtils.connectState = S.HomeConnectSDKStart;
        vpn({ type: 1, status });
        // Long enough to pass the 1 s and 3 s delays of a connected report, had one been scheduled
        // by mistake.
        jest.advanceTimersByTime(10_000);
        expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
        expect(observer.seen).toEqual([]);
      },
    );

    test('status 3 keeps the earlier state until the third second, then notifies and sets connected', () => {
      MXUtils.connectState = S.HomeConnectSDKStart;
      vpn({ type: 1, status: 3 });
      expect(observer.seen).toEqual([]);
      jest.advanceTimersByTime(1000);
      // Differs from type 2, which sets connected at once: here the ad state is notified while
      // connectState still says starting.
      expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
      jest.advanceTimersByTime(2000);
      expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
      expect(observer.seen).toEqual([
        { at: 1000, state: S.HomeConnectSuccessAd, isSplash: false, stateDuring: S.HomeConnectSDKStart },
        // Notified first, set after: the observer still sees the earlier state.
        { at: 3000, state: S.HomeConnectSuccess, isSplash: false, stateDuring: S.HomeConnectSDKStart },
      ]);
    });
  });

  describe('a later message or the user\'s disconnect drops the delayed notifications of an earlier message', () => {
    // Times count from the first message, not from the previous step, so the steps of a case must
    // be in rising order.
    type Step = { at: number; message?: Record<string, unknown>; disconnect?: true };
    // In the case with two type 2 messages, the first one's ad state comes at 1000 and its
    // connected, due at 3000, is dropped at 1500. The second one's follow at 1500 + 1000 = 2500
    // and 1500 + 3000 = 4500.
    test.each<{ name: string; first: Record<string, unknown>; then: Step[]; seen: [number, S][]; state: S }>([
      {
        name: 'type 6 half a second after type 2',
        first: { type: 2 },
        then: [{ at: 500, message: { type: 6 } }],
        seen: [[500, S.HomeConnectUnStart]],
        state: S.HomeConnectUnStart,
      },
      {
        name: 'type 6 after the ad state, before connected',
        first: { type: 2 },
        then: [{ at: 2900, message: { type: 6 } }],
        seen: [[1000, S.HomeConnectSuccessAd], [2900, S.HomeConnectUnStart]],
        state: S.HomeConnectUnStart,
      },
      {
        // A failure with no start under way cannot be about the connection: a late copy of an earlier one.
        name: 'type 3 after type 2 is not taken for this connection',
        first: { type: 2 },
        then: [{ at: 200, message: { type: 3 } }],
        seen: [[1000, S.HomeConnectSuccessAd], [3000, S.HomeConnectSuccess]],
        state: S.HomeConnectSuccess,
      },
      {
        name: 'status 1 after status 3: connected is neither notified nor set',
        first: { type: 1, status: 3 },
        then: [{ at: 2000, message: { type: 1, status: 1 } }],
        seen: [[1000, S.HomeConnectSuccessAd], [2000, S.HomeConnectUnStart]],
        state: S.HomeConnectUnStart,
      },
      {
        name: 'a second type 2: only the second one\'s connected',
        first: { type: 2 },
        then: [{ at: 1500, message: { type: 2 } }],
        seen: [[1000, S.HomeConnectSuccessAd], [2500, S.HomeConnectSuccessAd], [4500, S.HomeConnectSuccess]],
        state: S.HomeConnectSuccess,
      },
      {
        name: 'the user\'s disconnect before the ad state',
        first: { type: 2 },
        then: [{ at: 600, disconnect: true }],
        seen: [],
        state: S.HomeConnectSuccess,
      },
      {
        name: 'the user\'s disconnect between the ad state and connected',
        first: { type: 2 },
        then: [{ at: 1200, disconnect: true }],
        seen: [[1000, S.HomeConnectSuccessAd]],
        state: S.HomeConnectSuccess,
      },
      {
        name: 'messages that change nothing (type 4, status 2, type 9) drop nothing',
        first: { type: 2 },
        then: [{ at: 500, message: { type: 4 } }, { at: 600, message: { type: 1, status: 2 } }, { at: 700, message: { type: 9 } }],
        seen: [[1000, S.HomeConnectSuccessAd], [3000, S.HomeConnectSuccess]],
        state: S.HomeConnectSuccess,
      },
    ])('$name', ({ first, then, seen, state }) => {
      vpn(first);
      let now = 0;
      for (const step of then) {
        // Advances by the difference to the previous step: steps at 500, 600 and 700 move the
        // clock by 500, 100 and 100.
        jest.advanceTimersByTime(step.at - now);
        now = step.at;
        if (step.message) vpn(step.message);
        // Cancels only the waiting notifications and leaves connectState alone, which is why the
        // disconnect cases still end in HomeConnectSuccess.
        if (step.disconnect) MXListenConnectMessageHandler.dropPendingNotifications();
      }
      jest.advanceTimersByTime(10_000);
      expect(observer.seen.map(({ at, state: s }) => [at, s])).toEqual(seen);
      expect(MXUtils.connectState).toBe(state);
    });

    test('a message handled after the disconnect keeps its delayed notifications', () => {
      // Dropping affects what is waiting at that moment and does not mute what comes later; with
      // nothing waiting it has no effect on the type 2 below.
      MXListenConnectMessageHandler.dropPendingNotifications();
      vpn({ type: 2 });
      jest.advanceTimersByTime(3000);
      expect(observer.states).toEqual([S.HomeConnectSuccessAd, S.HomeConnectSuccess]);
    });
  });

  describe('listening from process start', () => {
    test.each<{ name: string; before: Record<string, unknown>[]; seen: [S, boolean][]; state: S }>([
      { name: 'a tunnel already up (type 7) reaches the first observer with isSplash', before: [{ type: 7 }], seen: [[S.HomeConnectSuccess, true]], state: S.HomeConnectSuccess },
      { name: 'only the last state is handed over', before: [{ type: 7 }, { type: 6 }], seen: [[S.HomeConnectUnStart, false]], state: S.HomeConnectUnStart },
      // No start of the app's can explain it before the home exists: the start-up check's answer tells.
      { name: 'a "connected" before any start is left to the start-up check', before: [{ type: 2 }], seen: [], state: S.HomeConnectUnStart },
      { name: 'a message that changes nothing hands over nothing', before: [{ type: 4 }], seen: [], state: S.HomeConnectUnStart },
    ])('$name', ({ before, seen, state }) => {
      // Undoes the set-up's registry and its noted start. Were that start remembered, it would
      // explain the type 2 case, which would then be shown as connected at once.
      MXListenConnectBinding._resetForTests();
      // Installs the handler without creating a registry, so the messages below set the state
      // while there is nobody to notify.
      MXListenConnectMessageHandler.listen();
      for (const message of before) vpn(message);
      jest.advanceTimersByTime(5000);
      expect(MXUtils.connectState).toBe(state);

      // The home screen's set-up: the registry is created, then its observer added.
      const late = new Recorder();
      MXListenConnectBinding._getInstance().addObserver(late);
      // _getInstance hands the registry to the handler before any observer can be added. A state
      // delivered right there would reach an empty list, so it waits for a timer.
      expect(late.seen).toEqual([]);
      // Moves no time but runs timers that are already due, which is when the kept state is
      // delivered.
      jest.advanceTimersByTime(0);
      expect(late.seen.map((s) => [s.state, s.isSplash])).toEqual(seen);
      jest.advanceTimersByTime(10_000);
      // The state is handed over once; the extra 10 s bring no repeat.
      expect(late.seen).toHaveLength(seen.length);
    });

    test('the handed-over state is dropped when a message comes in before it is delivered', () => {
      MXListenConnectBinding._resetForTests();
      MXListenConnectMessageHandler.listen();
      vpn({ type: 7 });
      const late = new Recorder();
      MXListenConnectBinding._getInstance().addObserver(late);
      // Comes in while the kept "connected" still waits for its timer. Delivering that afterwards
      // would show a connection the tunnel has just reported as gone.
      vpn({ type: 6 });
      jest.advanceTimersByTime(1000);
      expect(late.states).toEqual([S.HomeConnectUnStart]);
    });

    test('listening twice installs one handler', () => {
      MXListenConnectBinding._resetForTests();
      MXListenConnectMessageHandler.listen();
      MXListenConnectMessageHandler.listen();
      const late = new Recorder();
      MXListenConnectBinding._getInstance().addObserver(late);
      vpn({ type: 3 });
      expect(late.states).toEqual([S.HomeConnectFail]);
    });
  });

  test('with the registry but no observer, type 0 only sets the state', () => {
    MXListenConnectBinding._getInstance().removeObserver(observer);
    // Type 0 notifies before it sets, so this also shows that an empty observer list does not keep
    // the state from being set.
    expect(() => vpn({ type: 0 })).not.toThrow();
    expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
    expect(observer.seen).toEqual([]);
  });

  test('without a registry reference, states are still set and nothing is notified', () => {
    MXListenConnectBinding._resetForTests();
    // The reset took the handler off the tunnel, so the message is passed in directly, as a
    // decoded object instead of JSON text.
    MXListenConnectMessageHandler._handleCallback({ method: 'LINK_VPN_MESSAGE', arguments: { type: 3 } });
    expect(MXUtils.connectState).toBe(S.HomeConnectFail);
    expect(() => jest.advanceTimersByTime(3000)).not.toThrow();
    expect(observer.seen).toEqual([]);
  });

  test.each<{ name: string; message: unknown }>([
    { name: 'another method', message: { method: 'LINK_VPN_STATE', arguments: { type: 3 } } },
    { name: 'another case', message: { method: 'link_vpn_message', arguments: { type: 6 } } },
    { name: 'empty method', message: { method: '', arguments: { type: 2 } } },
    { name: 'another method with odd arguments', message: { method: 'PING', arguments: 'x' } },
    { name: 'another method without arguments', message: { method: 'PING' } },
  ])('ignores $name', ({ message }) => {
    // None of the types used in these cases sets HomeConnectEnd, so a message handled by mistake
    // would show as a changed state.
    MXUtils.connectState = S.HomeConnectEnd;
    send(message);
    jest.advanceTimersByTime(5000);
    expect(MXUtils.connectState).toBe(S.HomeConnectEnd);
    expect(observer.seen).toEqual([]);
  });

  describe('bad messages are dropped and later ones handled', () => {
    // Many of these carry a 2 in the wrong place or form, so a lenient reading would show up as a
    // connection within the 5 s waited below.
    test.each<{ name: string; text: string }>([
      { name: 'not JSON', text: '{"method": "LINK_VPN_MESSAGE", "arguments": {"type": 2' },
      { name: 'empty text', text: '' },
      { name: 'JSON null', text: 'null' },
      { name: 'a JSON list', text: '[{"method":"LINK_VPN_MESSAGE","arguments":{"type":2}}]' },
      { name: 'a JSON number', text: '2' },
      { name: 'a JSON text', text: '"LINK_VPN_MESSAGE"' },
      { name: 'a non-text method', text: '{"method":7,"arguments":{"type":2}}' },
      { name: 'no arguments', text: '{"method":"LINK_VPN_MESSAGE"}' },
      { name: 'null arguments', text: '{"method":"LINK_VPN_MESSAGE","arguments":null}' },
      { name: 'list arguments', text: '{"method":"LINK_VPN_MESSAGE","arguments":[2]}' },
      { name: 'text arguments', text: '{"method":"LINK_VPN_MESSAGE","arguments":"{\\"type\\":2}"}' },
      { name: 'no type', text: '{"method":"LINK_VPN_MESSAGE","arguments":{}}' },
      { name: 'a text type', text: '{"method":"LINK_VPN_MESSAGE","arguments":{"type":"2"}}' },
      { name: 'a fractional type', text: '{"method":"LINK_VPN_MESSAGE","arguments":{"type":2.5}}' },
      { name: 'a null type', text: '{"method":"LINK_VPN_MESSAGE","arguments":{"type":null}}' },
      { name: 'type 1 without status', text: '{"method":"LINK_VPN_MESSAGE","arguments":{"type":1}}' },
      { name: 'type 1 with a text status', text: '{"method":"LINK_VPN_MESSAGE","arguments":{"type":1,"status":"1"}}' },
      { name: 'type 1 with a fractional status', text: '{"method":"LINK_VPN_MESSAGE","arguments":{"type":1,"status":0.5}}' },
    ])('$name', ({ text }) => {
      MXUtils.connectState = S.HomeConnectSDKStart;
      // Goes in raw because say() would encode the text once more and turn broken JSON into a
      // valid JSON string.
      tunnel.sayRaw(text);
      jest.advanceTimersByTime(5000);
      expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
      expect(observer.seen).toEqual([]);
      // Tells a dropped message from one that is merely ignored, which would leave the same state
      // and the same empty list.
      expect(logLines.some((line) => line.includes('dropped'))).toBe(true);

      vpn({ type: 3 });
      expect(MXUtils.connectState).toBe(S.HomeConnectFail);
      expect(observer.states).toEqual([S.HomeConnectFail]);
    });
  });

  test('an observer that throws does not stop later messages; its failure goes to the uncaught-error handler', () => {
    const failures: unknown[] = [];
    setUncaughtErrorHandler((error) => failures.push(error));
    const registry = MXListenConnectBinding._getInstance();
    const thrower: MXListenConnectCallBack = {
      onConnectStateChange: () => {
        throw new Error('observer broke');
      },
    };
    // The registry does not catch what an observer throws, so a throw ends the walk for those
    // after it. The recorder is taken out and the thrower stands alone until the recorder returns.
    registry.removeObserver(observer);
    registry.addObserver(thrower);
    vpn({ type: 2 });
    // Runs the ad notification, which throws. The connected one, due at 3000, has a life of its
    // own and reaches the recorder put back in between.
    jest.advanceTimersByTime(1000);
    registry.removeObserver(thrower);
    registry.addObserver(observer);
    jest.advanceTimersByTime(2000);
    vpn({ type: 6 });
    expect(failures).toEqual([expect.objectContaining({ message: 'observer broke' })]);
    expect(observer.states).toEqual([S.HomeConnectSuccess, S.HomeConnectUnStart]);
  });

  test('answers every message with null', () => {
    expect(MXListenConnectMessageHandler._handleCallback({ method: 'LINK_VPN_MESSAGE', arguments: { type: 6 } })).toBeNull();
    // A dropped message gets the same answer as a handled one, so the sender cannot tell them
    // apart by it.
    expect(MXListenConnectMessageHandler._handleCallback('nonsense')).toBeNull();
  });
});

describe('re-synchronising with the tunnel', () => {
  const checksSince = (start: number) => tunnel.checks.map((at) => at - start);

  test('a start, then silence: checked in pairs after the stall time; silence means "not up yet", never idle', () => {
    const start = Date.now();
    vpn({ type: 0 });
    // Covers the stall time, the gap to the second check of the pair and the time allowed for its
    // answer, after which the silence is judged.
    jest.advanceTimersByTime(CONNECTING_STALL_MS + CHECK_SPACING_MS + CHECK_ANSWER_MS);
    expect(checksSince(start)).toEqual([CONNECTING_STALL_MS, CONNECTING_STALL_MS + CHECK_SPACING_MS]);
    // Waits on but stays short of the start limit, whose end would add a HomeConnectFail to the
    // list.
    jest.advanceTimersByTime(START_LIMIT_MS - 10_000);
    expect(observer.states).toEqual([S.HomeConnectSDKStart]);
    expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
    expect(logLines).toContain('re-sync (no outcome while connecting): no answer: not up');
  });

  test('a start whose "connected" was lost: the check\'s answer shows it connected, with its report', () => {
    vpn({ type: 0 });
    // Only the fake's flag changes, so the app can learn of the connection by asking alone.
    tunnel.goUpUnheard();
    jest.advanceTimersByTime(CONNECTING_STALL_MS + 100);
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    // After a check's answer the ad state is notified at once and connected 2 s later, not after
    // the 1 s and 3 s that follow a type 2.
    jest.advanceTimersByTime(2000);
    expect(observer.states).toEqual([S.HomeConnectSDKStart, S.HomeConnectSuccessAd, S.HomeConnectSuccess]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a failure', { type: 3 }],
    ['a "disconnected"', { type: 6 }],
    ['a status 1', { type: 1, status: 1 }],
  ])('%s repeated within the copy window does not end the start asked meanwhile; later it does', (_name, args) => {
    // Ends the start noted in the set-up and opens the window in which the same message counts as
    // a copy. The repeat 1000 ms later falls inside it, so the new start goes on; the third one,
    // after a further COPY_WINDOW_MS, ends it.
    vpn(args);
    jest.advanceTimersByTime(1000);
    MXListenConnectMessageHandler.noteStartRequested();
    vpn(args);
    expect(MXListenConnectMessageHandler.startInProgress).toBe(true);
    expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
    jest.advanceTimersByTime(COPY_WINDOW_MS);
    vpn(args);
    expect(MXListenConnectMessageHandler.startInProgress).toBe(false);
  });

  test('a "disconnected" owed to the app\'s stop does not end the start asked after it', () => {
    // No "disconnected" has come in before, so the copy window cannot explain the type 6 below; it
    // is matched to this stop, whose report is still owed when the next start is asked.
    MXListenConnectMessageHandler.noteStopRequested();
    MXListenConnectMessageHandler.stopTunnel();
    MXListenConnectMessageHandler.noteStartRequested();
    vpn({ type: 6 });
    expect(MXListenConnectMessageHandler.startInProgress).toBe(true);
    expect(logLines).toContain('disconnected: the report of an earlier stop');
  });

  test('the start limit: no outcome in 30 s stops the tunnel and fails the start', () => {
    // The limit runs from the start noted in the set-up. The tunnel says nothing in that time, so
    // the handler itself sends the one stopConnect counted below.
    jest.advanceTimersByTime(START_LIMIT_MS);
    expect(tunnel.stops).toBe(1);
    expect(observer.states).toEqual([S.HomeConnectFail]);
    expect(MXUtils.connectState).toBe(S.HomeConnectFail);
    // The stop's own report does not come back as news, nor does anything start again.
    vpn({ type: 6 });
    expect(MXListenConnectMessageHandler.startInProgress).toBe(false);
  });

  test('a "connected" is confirmed by one answered check, which changes nothing', () => {
    vpn({ type: 2 });
    jest.advanceTimersByTime(10_000);
    // The fake answers after 100 ms with type 7. That answer confirms the connection without
    // starting a second round of ad and connected notifications.
    expect(tunnel.checks).toHaveLength(1);
    expect(observer.states).toEqual([S.HomeConnectSuccessAd, S.HomeConnectSuccess]);
  });

  test('a "connected" no start explains (a late copy after the stop) is checked first, and not shown when unanswered', () => {
    vpn({ type: 2 });
    // Still before the ad state at 1000 ms, so the stop leaves no trace of the first connection
    // among the notifications.
    jest.advanceTimersByTime(100);
    MXListenConnectMessageHandler.noteStopRequested();
    MXListenConnectMessageHandler.stopTunnel();
    vpn({ type: 6 });
    // Sent raw on purpose: vpn() would mark the fake as up, and the check that follows would be
    // answered as if the tunnel were really there.
    tunnel.sayRaw(JSON.stringify({ method: 'LINK_VPN_MESSAGE', arguments: { type: 2 } }));
    jest.advanceTimersByTime(10_000);
    expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
    expect(observer.states).toEqual([S.HomeConnectUnStart]);
    expect(logLines).toContain('type 2 that no start of the app explains: checked before it is shown');
  });

  test.each<[string, number]>([
    ['answers in 1.9 s', 1900],
    ['never answers', Number.POSITIVE_INFINITY],
  ])('a plug-in that %s: silence never undoes a reported connection it has not confirmed', (_name, answerMs) => {
    // Has to be set before the message, since each check reads it at the moment it is asked.
    tunnel.answerMs = answerMs;
    vpn({ type: 2 });
    jest.advanceTimersByTime(5000);
    // Triggers a further check on a connection that no answer has confirmed yet, so the silence
    // that follows proves nothing and the state stays.
    fakes.connectivity.emit('mobile');
    jest.advanceTimersByTime(60_000);
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    expect(observer.states).toEqual([S.HomeConnectSuccessAd, S.HomeConnectSuccess]);
  });

  test('after a connection was reported, a type 7 is an answer, not the start-up one: connected with its report, no splash', () => {
    vpn({ type: 0 });
    // Nobody asked: it is asked again, and the answer (100 ms later) counts.
    vpn({ type: 7 });
    // vpn() marked the tunnel up along with the type 7, so the handler's own check is answered at
    // 100 ms. The ad state comes with that answer and connected 2000 ms later, at 2100.
    jest.advanceTimersByTime(2100);
    expect(observer.seen.map((s) => [s.at, s.state, s.isSplash])).toEqual([
      [0, S.HomeConnectSDKStart, false],
      [100, S.HomeConnectSuccessAd, false],
      [2100, S.HomeConnectSuccess, false],
    ]);
  });

  test.each<[string, () => void]>([
    ['back in the foreground', () => {
      fakes.lifecycle.emit('paused');
      fakes.lifecycle.emit('resumed');
    }],
    ['network change', () => fakes.connectivity.emit('mobile')],
  ])('%s: connected while the tunnel went down unheard is undone', (reason, trigger) => {
    vpn({ type: 2 });
    // Leaves time for the confirming check to be answered after 100 ms. Once the plug-in has shown
    // that it answers, a later silence can be read as a tunnel that is down.
    jest.advanceTimersByTime(5000);
    tunnel.goDownUnheard();
    trigger();
    // One silent check is not enough: the wait covers the gap to the second one and its time to
    // answer.
    jest.advanceTimersByTime(CHECK_SPACING_MS + CHECK_ANSWER_MS);
    expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
    expect(logLines).toContain(`re-sync (${reason}): the tunnel is down`);
  });

  test.each([S.HomeConnectEnd, S.HomeConnecSwitching])('no check while the controller runs its own step (%s)', (state) => {
    // Set directly, as no message leads to these states. The same network change does cause checks
    // while connected, so the empty list below comes from the state.
    MXUtils.connectState = state;
    fakes.connectivity.emit('wifi');
    jest.advanceTimersByTime(5000);
    expect(tunnel.checks).toEqual([]);
    expect(MXUtils.connectState).toBe(state);
  });

  test('an unanswered check does not undo a state that moved on meanwhile', () => {
    MXUtils.connectState = S.HomeConnectSuccess;
    fakes.connectivity.emit('wifi');
    // The fake was never up, so the first check runs out unanswered here; the disconnect then
    // falls between the two checks of the pair.
    jest.advanceTimersByTime(CHECK_ANSWER_MS);
    // The user's disconnect supersedes what the check could conclude.
    MXListenConnectMessageHandler.dropPendingNotifications();
    jest.advanceTimersByTime(CHECK_SPACING_MS);
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    // The checks still run to their end and log the silence, but their verdict is discarded
    // instead of being applied to a state the user has since acted on.
    expect(logLines).toContain('re-sync (network change): no answer, but the state moved on meanwhile');
  });
});
