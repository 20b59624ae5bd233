import { createLogger } from '../../core/log';
import type { AttributionAdapter } from '../types';

const log = createLogger('attribution');

/** Browsers have no install attribution: creating and starting does nothing but say so; nothing asks about tracking. */
export const attribution: AttributionAdapter = {
  create() {
    return {
      start() {
        log('install attribution does not run in the browser build');
      },
    };
  },
  trackingStatus: async () => 'granted',
  requestTracking: async () => 'granted',
};
