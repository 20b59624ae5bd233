/** Where the process's uncaught errors come from. */
export interface UncaughtErrorSources {
  /** Error reports of the UI framework (the global error handler). */
  onFrameworkError(error: unknown, isFatal: boolean): void;
  /** Uncaught asynchronous errors, promise rejections included. */
  onAsyncError(error: unknown): void;
}

/** Crash reporting. */
export interface CrashReportingAdapter {
  /** Initialises the reporting core; rejects when it is not available. */
  initialize(): Promise<void>;
  /** Routes the platform's sources of uncaught errors to the given handlers. */
  installGlobalHandlers(sources: UncaughtErrorSources): void;
  /** Records one error report of the UI framework, not fatal. */
  recordFrameworkError(error: unknown): void;
  /** Records an error with its stack, not fatal. */
  recordError(error: unknown): void;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}
