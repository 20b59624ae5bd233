/** Telephony: the SIM's ISO country code ("" when none). */
export interface TelephonyAdapter {
  isoCountryCode(): Promise<string>;
}
