/** Google Play services availability, in the order the analytics side knows them. */
export type PlayServicesAvailability =
  | 'success'
  | 'serviceMissing'
  | 'serviceUpdating'
  | 'serviceVersionUpdateRequired'
  | 'serviceDisabled'
  | 'serviceInvalid'
  | 'notAvailableOnPlatform'
  | 'unknown';

export interface PlayServicesAdapter {
  /** Asks without letting the platform show its own dialog; null when the platform gives no answer. */
  check(): Promise<PlayServicesAvailability | null>;
}
