export interface OrientationAdapter {
  /** Portrait and upside-down portrait only. */
  lockPortrait(): Promise<void>;
}
