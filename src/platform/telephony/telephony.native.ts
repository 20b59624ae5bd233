import * as Cellular from 'expo-cellular';
import type { TelephonyAdapter } from '../types';

export const telephony: TelephonyAdapter = {
  isoCountryCode: async () => (await Cellular.getIsoCountryCodeAsync()) ?? '',
};
