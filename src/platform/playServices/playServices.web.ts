/*
 * Gives a fixed answer, as browsers have no Play services.
 */
import type { PlayServicesAdapter } from '../types';

export const playServices: PlayServicesAdapter = {
  check: async () => 'notAvailableOnPlatform',
};
