import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, recordError, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';
import type { CrashReportingAdapter } from '../types';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(typeof error === 'string' ? error : JSON.stringify(error) ?? String(error));
}

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

/** Firebase Crashlytics, with React Native's global handler and Hermes' rejection tracker as the error sources. */
export const crash: CrashReportingAdapter = {
  async initialize() {
    // The native side initialises the default app from the platform's project configuration; this throws without it.
    getApp();
    getCrashlytics();
  },
  installGlobalHandlers(sources) {
    ErrorUtils.setGlobalHandler((error, isFatal) => sources.onFrameworkError(error, isFatal === true));
    const hermes = (globalThis as { HermesInternal?: HermesRejectionTracker }).HermesInternal;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => sources.onAsyncError(error),
      onHandled: () => undefined,
    });
  },
  recordFrameworkError(error) {
    recordError(getCrashlytics(), asError(error), 'FrameworkError');
  },
  recordError(error) {
    recordError(getCrashlytics(), asError(error));
  },
  async setCollectionEnabled(enabled) {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  },
};
