import { createNetInfoConnectivity, type SubscribeWhen } from './connectivityNetInfo';
import type { ConnectivityAdapter, NetworkKind } from '../types';

const KINDS: readonly NetworkKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'];

/** The "net" page query: the development build may be looked at on any connectivity (wifi, mobile, other, ...). */
function chosenKind(): NetworkKind | null {
  const value = typeof window !== 'undefined' ? new URLSearchParams(window.location.search).get('net') : null;
  return KINDS.find((kind) => kind === value) ?? null;
}

const chosen = chosenKind();

/**
 * In the page NetInfo checks reachability with requests to the page's origin as soon as it is watched: a watch
 * begun at process start waits until the splash's first frame is painted, so those requests never compete with it.
 */
const afterFirstFrame: SubscribeWhen = (start) => {
  requestAnimationFrame(() => setTimeout(start, 0));
};

/** The browser's own connectivity through NetInfo, or the one the page query fixes (which then never changes). */
export const connectivity: ConnectivityAdapter = chosen
  ? { current: async () => chosen, onChange: () => () => undefined }
  : createNetInfoConnectivity(undefined, afterFirstFrame);
