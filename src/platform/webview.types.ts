/** The in-app web view: one address shown with the app's fixed settings. */

/** What the page may do with a created web view. */
export interface WebViewController {
  /** Clears the web view's cache; `includeDiskFiles` also removes the files on disk. */
  clearCache(includeDiskFiles: boolean): void;
}

export interface AppWebViewProps {
  /** Loaded once, when the web view is created; "" shows an empty page. */
  url: string;
  userAgent: string;
  /** Called once with the controller when the web view has been created. */
  onCreated?: (controller: WebViewController) => void;
  testID?: string;
}

const LOADABLE = /^https?:\/\//i;

/**
 * The address the web view may load, or null for an empty page. Only http(s) is loaded: a "javascript:" or
 * "file:" address from the service must not run inside the app.
 */
export function loadableAddress(url: string): string | null {
  return LOADABLE.test(url.trim()) ? url.trim() : null;
}
