/** The wall clock and a monotonic one. */
export interface ClockAdapter {
  /** Milliseconds since 1970-01-01 UTC, as the device's time says: for moments that are stored or shown. */
  now(): number;
  /** Milliseconds from an arbitrary origin (possibly 0) that changes of the device's time do not move: for durations. */
  monotonicNow(): number;
}
