/**
 * The browser has no announcement call: words go into one polite live region that the app's shell draws outside
 * every screen, so covering or closing a screen never takes them out of the tree before they are read.
 */
import type { Spoken } from './announce.types';

export type { Spoken } from './announce.types';

/** The shell draws the region that says the words. */
export const SPEAKS_THROUGH_REGION = true;

let spoken: Spoken = { text: '', count: 0 };
const listeners = new Set<() => void>();

/** Says `text` to the screen reader. */
export function announce(text: string): void {
  spoken = { text, count: spoken.count + 1 };
  for (const listener of [...listeners]) listener();
}

/** The region's words and their changes. */
export function spokenNow(): Spoken {
  return spoken;
}

export function onSpoken(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
