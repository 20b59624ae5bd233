export interface LauncherAdapter {
  /** The stores' own schemes ("market://", "itms-apps://") reach a store app here; a browser has none. */
  readonly opensStoreSchemes: boolean;
  canOpen(url: string): Promise<boolean>;
  /** Outside the app, with the platform's default handling. */
  open(url: string): Promise<boolean>;
  /** In an in-app browser view. */
  openInApp(url: string): Promise<void>;
}
