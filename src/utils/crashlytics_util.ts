/** Crash reporting: every uncaught error of the process is recorded, not fatal. */
import { createLogger } from '../core/log';
import { setUncaughtErrorHandler } from '../core/uncaught';
import { services } from '../platform/services';

const log = createLogger('CrashlyticsUtil');

/** Delay of the collection switch after the splash screen came up. */
export const COLLECTION_SWITCH_DELAY_MS = 500;

export class CrashlyticsUtil {
  /** Initialises crash reporting, then routes the framework's error reports and every uncaught asynchronous error to it. */
  static async initializeApp(): Promise<void> {
    const crash = services().crash;
    try {
      await crash.initialize();
    } catch (error) {
      // Without the reporting core the framework's default error handling stays in place.
      log('crash reporting unavailable: ', error);
      return;
    }
    const recordAsync = (error: unknown) => {
      log('uncaught error recorded: ', error);
      try {
        crash.recordError(error);
      } catch (failure) {
        log('recording an error failed: ', failure);
      }
    };
    crash.installGlobalHandlers({
      onFrameworkError: (error) => {
        log('framework error recorded: ', error);
        try {
          crash.recordFrameworkError(error);
        } catch (failure) {
          log('recording an error failed: ', failure);
        }
      },
      onAsyncError: recordAsync,
    });
    // The app-wide handler of uncaught errors: started-and-forgotten work ends here.
    setUncaughtErrorHandler(recordAsync);
  }

  /** Enables crash collection 500 ms from now (started by the splash screen). */
  static startCollectionSwitch(): void {
    setTimeout(() => {
      services()
        .crash.setCollectionEnabled(true)
        .catch((error: unknown) => log('enabling crash collection failed: ', error));
    }, COLLECTION_SWITCH_DELAY_MS);
  }
}
