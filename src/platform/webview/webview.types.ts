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
/** A leading scheme ("javascript:", "mailto:"); a host with a port ("x.com:8080") is not one. */
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;

/**
 * The address the web view may load, or null for an empty page. Only http(s) is loaded: a "javascript:" or
 * "file:" address from the service must not run inside the app. An address without a scheme ("www.x.com",
 * "//x.com") is a web site written short and loads over https.
 */
export function loadableAddress(url: string): string | null {
  const address = url.trim();
  if (address === '') return null;
  if (LOADABLE.test(address)) return address;
  if (address.startsWith('//')) return `https:${address}`;
  if (SCHEME.test(address) || address.startsWith('/')) return null;
  return `https://${address}`;
}
