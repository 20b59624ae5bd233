/*
 * Runs the NetInfo adapter against a fake package, so no test loads the real one. Each test passes
 * a loader that resolves to the fake, in some cases after one rejection, then reads a kind through
 * `current()` or pushes states into a watch with `emit`. Loading is asynchronous, so a test that
 * needs the subscription in place first lets pending promises run, through `settle()` or the async
 * advance of fake timers.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import { createNetInfoConnectivity, RETRY_MS, type SubscribeWhen } from './connectivityNetInfo';
import type { NetworkKind } from '../types';

type NetInfoModule = typeof import('@react-native-community/netinfo');
type Listener = (state: NetInfoState) => void;

/** The package's two calls the adapter uses, with its state types as the strings they are. */
function fakeNetInfo(state: { type: string; isConnected: boolean | null }) {
  // Holds the live subscriptions, so its size shows whether a watch is subscribed.
  const listeners = new Set<Listener>();
  const module = {
    NetInfoStateType: { unknown: 'unknown', none: 'none', cellular: 'cellular', wifi: 'wifi', bluetooth: 'bluetooth', ethernet: 'ethernet', wimax: 'wimax', vpn: 'vpn', other: 'other' },
    default: {
      fetch: jest.fn(async () => state as NetInfoState),
      addEventListener: jest.fn((listener: Listener) => {
        listeners.add(listener);
        // NetInfo reports its current state on subscription; the adapter must take this call as
        // its starting kind and stay silent.
        listener(state as NetInfoState);
        return () => listeners.delete(listener);
      }),
    },
  };
  return {
    module: module as unknown as NetInfoModule,
    listeners,
    emit(next: { type: string; isConnected: boolean | null }) {
      // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
      // the loop.
      for (const listener of [...listeners]) listener(next as NetInfoState);
    },
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks, by which time load and subscription are
 * done. Under fake timers it would not fire by itself, so the retry test advances the clock
 * instead.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('createNetInfoConnectivity', () => {
  // `isConnected` false outranks the type, so wifi without a connection reads 'none'; null is not
  // false, so 'unknown' goes on to the default, 'other'.
  test.each<[string, boolean | null, NetworkKind]>([
    ['wifi', true, 'wifi'],
    ['cellular', true, 'mobile'],
    ['ethernet', true, 'ethernet'],
    ['vpn', true, 'vpn'],
    ['bluetooth', true, 'bluetooth'],
    ['none', false, 'none'],
    ['wifi', false, 'none'],
    ['wimax', true, 'other'],
    ['unknown', null, 'other'],
  ])('reads %s (connected %s) as %s', async (type, isConnected, kind) => {
    const net = fakeNetInfo({ type, isConnected });
    expect(await createNetInfoConnectivity(async () => net.module).current()).toBe(kind);
  });

  test('loads the package on first use only, and once', async () => {
    const net = fakeNetInfo({ type: 'wifi', isConnected: true });
    const load = jest.fn(async () => net.module);
    const connectivity = createNetInfoConnectivity(load);
    expect(load).not.toHaveBeenCalled();
    await connectivity.current();
    connectivity.onChange(() => undefined);
    await connectivity.current();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('reports changes only, not the first reading nor repeats', async () => {
    const net = fakeNetInfo({ type: 'wifi', isConnected: true });
    const heard: NetworkKind[] = [];
    createNetInfoConnectivity(async () => net.module).onChange((kind) => heard.push(kind));
    await settle();
    // The subscription already reported wifi, so this repeat is silent; of the next three states
    // the second 'none' is dropped too, which leaves two reports.
    net.emit({ type: 'wifi', isConnected: true });
    net.emit({ type: 'none', isConnected: false });
    net.emit({ type: 'none', isConnected: false });
    net.emit({ type: 'cellular', isConnected: true });
    expect(heard).toEqual(['none', 'mobile']);
  });

  test('subscribes only when the schedule starts it', async () => {
    const net = fakeNetInfo({ type: 'wifi', isConnected: true });
    let start: (() => void) | null = null;
    const when: SubscribeWhen = (go) => {
      // Keeps the start function instead of running it, so the test decides when the watch begins.
      start = go;
    };
    const load = jest.fn(async () => net.module);
    createNetInfoConnectivity(load, when).onChange(() => undefined);
    await settle();
    expect(load).not.toHaveBeenCalled();
    start!();
    await settle();
    expect(net.module.default.addEventListener).toHaveBeenCalledTimes(1);
  });

  test('a watch ended before the package arrived never subscribes', async () => {
    const net = fakeNetInfo({ type: 'wifi', isConnected: true });
    const stop = createNetInfoConnectivity(async () => net.module).onChange(() => undefined);
    // Runs before the load's promise callbacks, so the adapter finds the watch stopped and returns
    // before adding a listener.
    stop();
    await settle();
    expect(net.listeners.size).toBe(0);
  });

  test('a watch ended later unsubscribes', async () => {
    const net = fakeNetInfo({ type: 'wifi', isConnected: true });
    const stop = createNetInfoConnectivity(async () => net.module).onChange(() => undefined);
    await settle();
    expect(net.listeners.size).toBe(1);
    stop();
    expect(net.listeners.size).toBe(0);
  });

  describe('when the package fails to load', () => {
    afterEach(() => jest.useRealTimers());

    test('a query fails, and the next one loads again', async () => {
      const net = fakeNetInfo({ type: 'wifi', isConnected: true });
      const load = jest.fn<Promise<NetInfoModule>, []>().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(net.module);
      const connectivity = createNetInfoConnectivity(load);
      // The rejection clears the remembered load; were it kept, the next query would fail with the
      // same error.
      await expect(connectivity.current()).rejects.toThrow('chunk lost');
      expect(await connectivity.current()).toBe('wifi');
    });

    test('a watch tries again a second later', async () => {
      jest.useFakeTimers();
      const net = fakeNetInfo({ type: 'wifi', isConnected: true });
      const load = jest.fn<Promise<NetInfoModule>, []>().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(net.module);
      const heard: NetworkKind[] = [];
      createNetInfoConnectivity(load).onChange((kind) => heard.push(kind));
      // The failed load sets its retry timer at time 0: at 999 ms nothing is subscribed, and the
      // last millisecond starts the second load.
      await jest.advanceTimersByTimeAsync(RETRY_MS - 1);
      expect(net.listeners.size).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      expect(net.listeners.size).toBe(1);
      net.emit({ type: 'none', isConnected: false });
      expect(heard).toEqual(['none']);
    });
  });
});
