import type { NetInfoState } from '@react-native-community/netinfo';
import type { ConnectivityAdapter, NetworkKind } from '../types';

type NetInfoModule = typeof import('@react-native-community/netinfo');

function kindOf({ NetInfoStateType }: NetInfoModule, state: NetInfoState): NetworkKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.wifi: return 'wifi';
    case NetInfoStateType.cellular: return 'mobile';
    case NetInfoStateType.ethernet: return 'ethernet';
    case NetInfoStateType.vpn: return 'vpn';
    case NetInfoStateType.bluetooth: return 'bluetooth';
    case NetInfoStateType.none: return 'none';
    default: return 'other';
  }
}

/** Starts a subscription now; the browser form passes one that waits for the first frame. */
export type SubscribeWhen = (start: () => void) => void;

/**
 * NetInfo serves device and browser alike. The package is loaded on first use (the splash never asks), and a
 * subscription begins when `when` says, which changes nothing a listener hears: the first reading is never a change.
 */
export function createNetInfoConnectivity(
  load: () => Promise<NetInfoModule> = () => import('@react-native-community/netinfo'),
  when: SubscribeWhen = (start) => start(),
): ConnectivityAdapter {
  let loading: Promise<NetInfoModule> | null = null;
  const netInfo = () => {
    // A load that failed (a chunk that did not arrive) is tried again on the next use.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    current: async () => {
      const module = await netInfo();
      return kindOf(module, await module.default.fetch());
    },
    onChange(listener) {
      let stopped = false;
      let unsubscribe: (() => void) | null = null;
      const subscribe = (module: NetInfoModule) => {
        if (stopped) return;
        let last: NetworkKind | null = null;
        unsubscribe = module.default.addEventListener((state) => {
          const kind = kindOf(module, state);
          // NetInfo reports its first reading on subscription and repeats unchanged kinds; only changes count.
          if (last !== null && kind !== last) listener(kind);
          last = kind;
        });
      };
      const start = (): void => {
        if (stopped) return;
        netInfo().then(subscribe, () => {
          // The package did not load: the watch starts over with the next try, a second later.
          if (!stopped) setTimeout(start, RETRY_MS);
        });
      };
      when(start);
      return () => {
        stopped = true;
        unsubscribe?.();
        unsubscribe = null;
      };
    },
  };
}

/** Pause before a connectivity watch whose package failed to load tries again. */
export const RETRY_MS = 1000;

export const netInfoConnectivity: ConnectivityAdapter = createNetInfoConnectivity();
