import type { AppPlatform } from '../types';

function readSetting(): AppPlatform {
  // An "os" query parameter wins, so one build can be looked at as either platform. ("platform" is taken: Expo's
  // development server answers that query with its native manifest.)
  const fromQuery = typeof window !== 'undefined' ? new URLSearchParams(window.location.search).get('os') : null;
  const value = fromQuery ?? process.env.EXPO_PUBLIC_APP_PLATFORM ?? 'ios';
  return value === 'android' ? 'android' : 'ios';
}

const chosen = readSetting();

/** The browser build behaves as the platform its setting names (default iOS). */
export const appPlatform = (): AppPlatform => chosen;
