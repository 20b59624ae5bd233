import type { ClockAdapter } from '../types';

/**
 * The device's clocks. `performance.now()` is the platform's monotonic clock on device (Hermes) and in the
 * browser: it starts near 0 with the process, and setting the device's time does not move it.
 */
export const clock: ClockAdapter = {
  now: () => Date.now(),
  // TODO: on device this clock may stand still while the phone sleeps; a boot-time clock would need the plug-in.
  monotonicNow: () => performance.now(),
};
