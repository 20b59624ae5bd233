import type { ClockAdapter } from '../types';

/** The browser's clocks: `performance.now()` is monotonic, and a desktop's sleep is no connection's business. */
export const clock: ClockAdapter = {
  now: () => Date.now(),
  monotonicNow: () => performance.now(),
};
