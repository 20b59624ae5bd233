import { setLogSink } from '../common/log';
import { MXUtils } from '../common/MXUtils';
import { setUncaughtErrorHandler } from '../common/uncaught';
import { HomeConnectState as S } from './HomeConnectState';
import { MXListenConnectBinding, type MXListenConnectCallBack } from './MXlisten_connect_callback';
import { MXListenConnectMessageHandler } from './MXlisten_connect_message_handler';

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
  constructor(private readonly start = Date.now()) {}
  onConnectStateChange(state: S, { isSplash = false } = {}) {
    this.seen.push({ at: Date.now() - this.start, state, isSplash, stateDuring: MXUtils.connectState });
  }
  get states() {
    return this.seen.map((s) => s.state);
  }
}

const send = (payload: unknown) => globalThis.fakes.tunnel.emitMessage(JSON.stringify(payload));
const vpn = (args: Record<string, unknown>) => send({ method: 'LINK_VPN_MESSAGE', arguments: args });

let logLines: string[];
let restoreLog: () => void;
let observer: Recorder;

beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  restoreLog = setLogSink((_area, line) => logLines.push(line));
  MXListenConnectBinding._resetForTests();
  MXUtils.connectState = S.HomeConnectUnStart;
  observer = new Recorder();
  MXListenConnectBinding._getInstance().addObserver(observer);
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
      { type: 7, state: S.HomeConnectSuccess, notified: [S.HomeConnectSuccess], isSplash: true, stateDuring: S.HomeConnectSuccess },
      { type: 4, state: S.HomeConnectEnd, notified: [] },
      { type: 8, state: S.HomeConnectEnd, notified: [] },
      { type: 99, state: S.HomeConnectEnd, notified: [] },
      { type: -1, state: S.HomeConnectEnd, notified: [] },
    ])('type $type', ({ type, state, notified, isSplash = false, stateDuring }) => {
      // A distinct earlier state shows which types leave it alone.
      MXUtils.connectState = type === 0 ? S.HomeConnectUnStart : S.HomeConnectEnd;
      vpn({ type });
      expect(MXUtils.connectState).toBe(state);
      expect(observer.seen).toEqual(notified.map((s) => ({ at: 0, state: s, isSplash, stateDuring })));
      jest.advanceTimersByTime(10_000);
      expect(observer.seen).toHaveLength(notified.length);
    });

    test('type 2 sets connected at once, then notifies the ad state after 1 s and connected after 3 s', () => {
      vpn({ type: 2 });
      expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
      expect(observer.seen).toEqual([]);
      jest.advanceTimersByTime(999);
      expect(observer.seen).toEqual([]);
      jest.advanceTimersByTime(1);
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

  describe('delayed notifications are never cancelled', () => {
    test('a disconnect within 3 s of type 2 is still followed by the ad state and connected', () => {
      vpn({ type: 2 });
      jest.advanceTimersByTime(500);
      vpn({ type: 6 });
      expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
      jest.advanceTimersByTime(3000);
      expect(observer.seen.map(({ at, state }) => [at, state])).toEqual([
        [500, S.HomeConnectUnStart],
        [1000, S.HomeConnectSuccessAd],
        [3000, S.HomeConnectSuccess],
      ]);
      // Type 2's delayed steps only notify; the state the disconnect set stays.
      expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
    });

    test('status 3 sets connected at the third second even after a later disconnect', () => {
      vpn({ type: 1, status: 3 });
      jest.advanceTimersByTime(2000);
      vpn({ type: 1, status: 1 });
      expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);
      jest.advanceTimersByTime(1000);
      expect(observer.states).toEqual([S.HomeConnectSuccessAd, S.HomeConnectUnStart, S.HomeConnectSuccess]);
      expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
    });

    test('two successes give two pairs of notifications', () => {
      vpn({ type: 2 });
      jest.advanceTimersByTime(1500);
      vpn({ type: 2 });
      jest.advanceTimersByTime(5000);
      expect(observer.seen.map(({ at, state }) => [at, state])).toEqual([
        [1000, S.HomeConnectSuccessAd],
        [2500, S.HomeConnectSuccessAd],
        [3000, S.HomeConnectSuccess],
        [4500, S.HomeConnectSuccess],
      ]);
    });
  });

  test('with the registry but no observer, type 0 only sets the state', () => {
    MXListenConnectBinding._getInstance().removeObserver(observer);
    expect(() => vpn({ type: 0 })).not.toThrow();
    expect(MXUtils.connectState).toBe(S.HomeConnectSDKStart);
    expect(observer.seen).toEqual([]);
  });

  test('without a registry reference, states are still set and nothing is notified', () => {
    MXListenConnectBinding._resetForTests();
    MXListenConnectMessageHandler._handleCallback({ method: 'LINK_VPN_MESSAGE', arguments: { type: 2 } });
    expect(MXUtils.connectState).toBe(S.HomeConnectSuccess);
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
    MXUtils.connectState = S.HomeConnectEnd;
    send(message);
    jest.advanceTimersByTime(5000);
    expect(MXUtils.connectState).toBe(S.HomeConnectEnd);
    expect(observer.seen).toEqual([]);
  });

  describe('bad messages are dropped and later ones handled', () => {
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
      MXUtils.connectState = S.HomeConnectEnd;
      globalThis.fakes.tunnel.emitMessage(text);
      jest.advanceTimersByTime(5000);
      expect(MXUtils.connectState).toBe(S.HomeConnectEnd);
      expect(observer.seen).toEqual([]);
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
    registry.removeObserver(observer);
    registry.addObserver(thrower);
    vpn({ type: 2 });
    jest.advanceTimersByTime(1000);
    registry.removeObserver(thrower);
    registry.addObserver(observer);
    vpn({ type: 3 });
    jest.advanceTimersByTime(2000);
    expect(failures).toEqual([expect.objectContaining({ message: 'observer broke' })]);
    expect(observer.states).toEqual([S.HomeConnectFail, S.HomeConnectSuccess]);
  });

  test('answers every message with null', () => {
    expect(MXListenConnectMessageHandler._handleCallback({ method: 'LINK_VPN_MESSAGE', arguments: { type: 6 } })).toBeNull();
    expect(MXListenConnectMessageHandler._handleCallback('nonsense')).toBeNull();
  });
});
