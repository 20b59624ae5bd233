import { requireOptionalNativeModule } from 'expo-modules-core';
import type { ClockAdapter } from '../types';
import { bootClock, type BootClockModule } from './bootClock';

/**
 * The phone's clocks. Durations come from the app's module (modules/ulvex-boot-clock): on Android a boot-time
 * clock, on iOS CLOCK_MONOTONIC, both counting while the phone sleeps; `performance.now()` (a steady clock that
 * stops during sleep on Android) only in a build without it.
 */
export const clock: ClockAdapter = {
  now: () => Date.now(),
  monotonicNow: bootClock(requireOptionalNativeModule<BootClockModule>('UlvexBootClock'), () => performance.now()),
};
