import type { TelephonyAdapter } from '../types';

// No SIM in a browser.
export const telephony: TelephonyAdapter = { isoCountryCode: async () => '' };
