export interface LauncherAdapter {
  canOpen(url: string): Promise<boolean>;
  /** Outside the app, with the platform's default handling. */
  open(url: string): Promise<boolean>;
  /** In an in-app browser view. */
  openInApp(url: string): Promise<void>;
}
