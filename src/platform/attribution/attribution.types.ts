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

export interface AttributionAdapter {
  create(options: AttributionOptions): AttributionSdk;
}
