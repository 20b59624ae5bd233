import { defaultServices } from '../platform/defaults';
import type { AppPlatform, PlatformServices } from './types';

let current: PlatformServices | null = null;

/** The facilities in force: the platform's own, or the fakes a test installed. */
export function services(): PlatformServices {
  if (!current) current = defaultServices();
  return current;
}

/** Replaces some or all facilities (tests, and the development stand-ins). */
export function installServices(replacement: Partial<PlatformServices>): void {
  current = { ...services(), ...replacement };
}

/** Whether the app behaves as iOS or Android. */
export function appPlatform(): AppPlatform {
  return services().appPlatform();
}

export const isIOS = (): boolean => appPlatform() === 'ios';
export const isAndroid = (): boolean => appPlatform() === 'android';
