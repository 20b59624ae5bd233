import type { AppPlatform } from './types';

function readSetting(): AppPlatform {
  // A "platform" query parameter wins, so one export can be looked at as either platform.
  const fromQuery = typeof window !== 'undefined' ? new URLSearchParams(window.location.search).get('platform') : null;
  const value = fromQuery ?? process.env.EXPO_PUBLIC_APP_PLATFORM ?? 'ios';
  return value === 'android' ? 'android' : 'ios';
}

const chosen = readSetting();

/** The browser build behaves as the platform its setting names (default iOS). */
export const appPlatform = (): AppPlatform => chosen;
