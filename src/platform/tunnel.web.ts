import { createDevTunnel, type SyncStore } from '../rerozuda/dev_tunnel';
import type { TunnelNativeAdapter } from './types';

const localStore: SyncStore = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
};

/** Browsers have no tunnel: the development tunnel stands in, remembering its state across reloads. */
export function createTunnel(): TunnelNativeAdapter {
  return createDevTunnel({ store: localStore });
}
