import type { LauncherAdapter } from '../types';

/** Opens an address in a new browsing context; the browser's own `window.open` by default. */
export type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * The browser build: an address that leaves the app opens in a new tab, so the app's own page stays where it is
 * (replacing it would start the app again from the splash on the way back). The new tab gets no handle on this one.
 */
export function createBrowserLauncher(openWindow: OpenWindow = (url, target, features) => window.open(url, target, features)): LauncherAdapter {
  const openInNewTab = (url: string): boolean => {
    openWindow(url, '_blank', 'noopener,noreferrer');
    // With "noopener" the browser hands back no window, so a blocked tab cannot be told from an opened one.
    return true;
  };
  return {
    // No store app behind a page: a store link has to be opened as the store's web page.
    opensStoreSchemes: false,
    // A page cannot ask which schemes the system handles.
    canOpen: async () => true,
    open: async (url) => openInNewTab(url),
    async openInApp(url) {
      openInNewTab(url);
    },
  };
}

export const launcher: LauncherAdapter = createBrowserLauncher();
