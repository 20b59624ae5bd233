import * as Cellular from 'expo-cellular';
import { Platform } from 'react-native';
import type { TelephonyAdapter } from '../types';

/**
 * The SIM's ISO country code (Android's TelephonyManager, which needs no permission for it). iOS no longer tells
 * an app the carrier (CTCarrier answers placeholders since iOS 16), so there the answer is always none and the
 * region check rests on the service's answer alone.
 */
export const telephony: TelephonyAdapter = {
  isoCountryCode: async () => (Platform.OS === 'ios' ? '' : ((await Cellular.getIsoCountryCodeAsync()) ?? '')),
};
