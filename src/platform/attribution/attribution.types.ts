/** Options of the attribution SDK; no conversion, attribution or deep-link callbacks are registered. */
export interface AttributionOptions {
  devKey: string;
  /** The numeric App Store identifier on iOS; "" on Android. */
  appId: string;
  isDebug: boolean;
  /** Seconds to wait for the tracking-authorisation prompt. */
  timeToWaitForATTUserAuthorization: number;
}

/** A created attribution SDK object. */
export interface AttributionSdk {
  /** Starts the SDK; failures are the SDK's own and never reach the caller. */
  start(): void;
}

/** The tracking-authorisation answer (iOS's prompt); platforms without the prompt answer 'granted'. */
export type TrackingStatus = 'granted' | 'denied' | 'undetermined';

export interface AttributionAdapter {
  create(options: AttributionOptions): AttributionSdk;
  /** The answer given so far, without asking. */
  trackingStatus(): Promise<TrackingStatus>;
  /**
   * Shows the prompt while the answer is undetermined and resolves with the answer. iOS shows it only while the
   * app is active; otherwise it answers 'undetermined' at once.
   */
  requestTracking(): Promise<TrackingStatus>;
}
