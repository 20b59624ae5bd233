/*
 * Opens addresses through expo-linking, or inside the app through expo-web-browser, whose result
 * is dropped.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import type { LauncherAdapter } from './types';

export const launcher: LauncherAdapter = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: (url) => Linking.openURL(url),
  async openInApp(url) {
    await WebBrowser.openBrowserAsync(url);
  },
};
