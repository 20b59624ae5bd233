export interface OrientationAdapter {
  /** Portrait only: either way up on Android, upright on iOS (which refuses upside-down on most iPhones). */
  lockPortrait(): Promise<void>;
}
