/*
 * Translates NetInfo's states into the app's network kinds, both for a one-off reading and for
 * change notices. The two share one mapping, so they name a given state alike.
 */
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';
import type { ConnectivityAdapter, NetworkKind } from '../types';

function kindOf(state: NetInfoState): NetworkKind {
  // Tested before the type: a wifi state with isConnected false is 'none', while a null
  // isConnected goes on to the type.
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

/** NetInfo serves device and browser alike. */
export const netInfoConnectivity: ConnectivityAdapter = {
  current: async () => kindOf(await NetInfo.fetch()),
  onChange(listener) {
    // Kept per subscription: readings wifi, wifi, mobile call this listener once, with 'mobile'.
    let last: NetworkKind | null = null;
    return NetInfo.addEventListener((state) => {
      const kind = kindOf(state);
      // NetInfo reports its first reading on subscription and repeats unchanged kinds; only changes count.
      if (last !== null && kind !== last) listener(kind);
      last = kind;
    });
  },
};
