import type { LauncherAdapter } from '../types';

// Loaded on first use: nothing at start-up opens an address, so the splash does not wait for these modules.
const linking = () => import('expo-linking');
const webBrowser = () => import('expo-web-browser');

export const launcher: LauncherAdapter = {
  opensStoreSchemes: true,
  canOpen: async (url) => (await linking()).canOpenURL(url),
  open: async (url) => (await linking()).openURL(url),
  async openInApp(url) {
    await (await webBrowser()).openBrowserAsync(url);
  },
};
