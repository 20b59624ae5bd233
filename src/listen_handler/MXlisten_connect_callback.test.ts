/*
 * Exercises the observer registry on fake timers, feeding it direct onConnectStateChange calls or
 * raw JSON texts through the global tunnel fake. Results are read from MXUtils.connectState and
 * from one call list that the observers of a test share. The registry and that state are
 * process-wide, so both are put back before each test. A message reaches the registry only after
 * _getInstance has run, since that call installs the handler. The walk tests give observers a
 * reaction that edits the list while the registry is still going through it.
 */
import { setLogSink } from '../core/log';
import { MXUtils } from '../common/MXUtils';
import { HomeConnectState as S } from './HomeConnectState';
import { MXListenConnectBinding, type MXListenConnectCallBack } from './MXlisten_connect_callback';

/**
 * Entries of several observers go into one list, so their order across observers can be compared,
 * which a list per observer would lose.
 */
type Call = [name: string, state: S, isSplash: boolean];

/** An observer that logs its calls into a shared list and may act on the registry from inside its reaction. */
function observer(name: string, calls: Call[], react?: () => void): MXListenConnectCallBack {
  return {
    onConnectStateChange(state, { isSplash = false } = {}) {
      calls.push([name, state, isSplash]);
      // Runs after the push, so an observer that removes itself has already logged the call that
      // made it do so.
      react?.();
    },
  };
}

let restoreLog: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  // The observers live in the registry instance, so dropping it also drops those an earlier test
  // left registered.
  MXListenConnectBinding._resetForTests();
  MXUtils.connectState = S.HomeConnectUnStart;
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

describe('MXListenConnectBinding', () => {
  test('is one registry per process, and its first use installs the message handler', () => {
    // Sent before the first _getInstance: with a handler in place, type 3 would have set
    // HomeConnectFail.
    globalThis.fakes.tunnel.emitMessage('{"method":"LINK_VPN_MESSAGE","arguments":{"type":3}}');
    expect(MXUtils.connectState).toBe(S.HomeConnectUnStart);

    const registry = MXListenConnectBinding._getInstance();
    expect(MXListenConnectBinding._getInstance()).toBe(registry);
    globalThis.fakes.tunnel.emitMessage('{"method":"LINK_VPN_MESSAGE","arguments":{"type":5}}');
    expect(MXUtils.connectState).toBe(S.HomeConnectUnauthorized);
  });

  test('tells every observer in registration order, passing isSplash on', () => {
    const calls: Call[] = [];
    const registry = MXListenConnectBinding._getInstance();
    registry.addObserver(observer('a', calls));
    registry.addObserver(observer('b', calls));
    registry.onConnectStateChange(S.HomeConnectFail);
    registry.onConnectStateChange(S.HomeConnectSuccess, { isSplash: true });
    expect(calls).toEqual([
      ['a', S.HomeConnectFail, false],
      ['b', S.HomeConnectFail, false],
      ['a', S.HomeConnectSuccess, true],
      ['b', S.HomeConnectSuccess, true],
    ]);
  });

  test('a removed observer is not told any more; removing an unknown one changes nothing', () => {
    const calls: Call[] = [];
    const registry = MXListenConnectBinding._getInstance();
    const a = observer('a', calls);
    registry.addObserver(a);
    // An unknown observer gives indexOf -1; splicing at -1 would cut the last entry, here a, hence
    // the count of 1 below.
    registry.removeObserver(observer('stranger', calls));
    expect(registry.observerCount).toBe(1);
    registry.removeObserver(a);
    expect(registry.observerCount).toBe(0);
    registry.onConnectStateChange(S.HomeConnectUnStart);
    expect(calls).toEqual([]);
  });

  describe('observers changing the list during a walk', () => {
    test('one added during the walk is told from the next walk on; the others are all told', () => {
      const calls: Call[] = [];
      const registry = MXListenConnectBinding._getInstance();
      const late = observer('late', calls);
      // addObserver does not look for duplicates, so without this flag the second walk would
      // register late again.
      let added = false;
      registry.addObserver(
        observer('a', calls, () => {
          if (added) return;
          added = true;
          registry.addObserver(late);
        }),
      );
      registry.addObserver(observer('b', calls));
      expect(() => registry.onConnectStateChange(S.HomeConnectSDKStart)).not.toThrow();
      registry.onConnectStateChange(S.HomeConnectFail);
      expect(calls.map(([name, state]) => `${name}:${state}`)).toEqual([
        'a:HomeConnectSDKStart',
        'b:HomeConnectSDKStart',
        'a:HomeConnectFail',
        'b:HomeConnectFail',
        'late:HomeConnectFail',
      ]);
    });

    test('one removing itself does not make the walk skip the next', () => {
      const calls: Call[] = [];
      const registry = MXListenConnectBinding._getInstance();
      // The reaction may name self before it is assigned because it runs only on a notification.
      const self: MXListenConnectCallBack = observer('self', calls, () => registry.removeObserver(self));
      registry.addObserver(self);
      registry.addObserver(observer('b', calls));
      registry.addObserver(observer('c', calls));
      // Over the live list, b would slide to index 0 once self is gone and the walk would go on at
      // index 1 with c; the snapshot keeps b at 1.
      registry.onConnectStateChange(S.HomeConnectUnStart);
      expect(calls.map(([name]) => name)).toEqual(['self', 'b', 'c']);
      expect(registry.observerCount).toBe(2);
    });

    test('one removed by an earlier observer during the walk is not called; the rest are', () => {
      const calls: Call[] = [];
      const registry = MXListenConnectBinding._getInstance();
      const b = observer('b', calls);
      // The snapshot still holds b at this point; the membership check before each call is what
      // leaves it out.
      registry.addObserver(observer('a', calls, () => registry.removeObserver(b)));
      registry.addObserver(b);
      registry.addObserver(observer('c', calls));
      registry.onConnectStateChange(S.HomeConnectUnStart);
      expect(calls.map(([name]) => name)).toEqual(['a', 'c']);
    });

    test('a change during a walk driven by a state message keeps later messages flowing', () => {
      const calls: Call[] = [];
      const registry = MXListenConnectBinding._getInstance();
      const self: MXListenConnectCallBack = observer('self', calls, () => registry.removeObserver(self));
      registry.addObserver(self);
      registry.addObserver(observer('b', calls));
      globalThis.fakes.tunnel.emitMessage('{"method":"LINK_VPN_MESSAGE","arguments":{"type":6}}');
      globalThis.fakes.tunnel.emitMessage('{"method":"LINK_VPN_MESSAGE","arguments":{"type":3}}');
      expect(calls.map(([name, state]) => `${name}:${state}`)).toEqual([
        'self:HomeConnectUnStart',
        'b:HomeConnectUnStart',
        'b:HomeConnectFail',
      ]);
    });
  });
});
