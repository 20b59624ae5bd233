import { createDevTunnel, devTunnelProfile, memoryStore, type DevTunnel, type SyncStore } from './dev_tunnel';
import type { TunnelNativeAdapter } from '../types';
import { createLogger } from '../../core/log';

const log = createLogger('DevTunnel');

declare global {
  interface Window {
    /** The development tunnel of this page, for end-to-end tests to read its commands. */
    __ulvexDevTunnel?: DevTunnel;
  }
}

function pageStore(): SyncStore {
  try {
    const storage = window.localStorage;
    return {
      get: (key) => storage.getItem(key),
      set: (key, value) => storage.setItem(key, value),
      remove: (key) => storage.removeItem(key),
    };
  } catch {
    // Storage can be switched off in the browser: the tunnel then forgets its state at a reload.
    return memoryStore();
  }
}

/**
 * Browsers have no tunnel: the development tunnel stands in, remembering its state across reloads, with the
 * timing profile the page names (`?tunnel=slow`).
 */
export function createTunnel(): TunnelNativeAdapter {
  const query = typeof window !== 'undefined' ? new URLSearchParams(window.location.search).get('tunnel') : null;
  const profile = devTunnelProfile(query);
  if (query !== null && !profile) log(`unknown development tunnel profile "${query}": the fast one is used`);
  const tunnel = createDevTunnel({ store: pageStore(), delays: profile?.delays, checkAnswers: profile?.checkAnswers });
  window.__ulvexDevTunnel = tunnel;
  return tunnel;
}
