import { netInfoConnectivity } from './connectivityNetInfo';
import type { ConnectivityAdapter, NetworkKind } from '../types';

const KINDS: readonly NetworkKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'];

/** The "net" page query: the development build may be looked at on any connectivity (wifi, mobile, other, ...). */
function chosenKind(): NetworkKind | null {
  const value = typeof window !== 'undefined' ? new URLSearchParams(window.location.search).get('net') : null;
  return KINDS.find((kind) => kind === value) ?? null;
}

const chosen = chosenKind();

/** The browser's own connectivity through NetInfo, or the one the page query fixes (which then never changes). */
export const connectivity: ConnectivityAdapter = chosen
  ? { current: async () => chosen, onChange: () => () => undefined }
  : netInfoConnectivity;
