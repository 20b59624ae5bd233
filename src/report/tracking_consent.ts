/**
 * The tracking-authorisation answer. iOS shows its prompt only while the app is active (asked otherwise, it answers
 * 'undetermined' at once and shows nothing), so the question waits for the active state and is asked again at the
 * next activation while it stays unanswered. The ads wait for the answer so that no ad request goes out before it.
 */
import { createLogger } from '../core/log';
import { services } from '../platform/services';
import type { TrackingStatus } from '../platform/types';

const log = createLogger('tracking');

export class TrackingConsent {
  private static _instance: TrackingConsent | null = null;

  /** The one instance, created on first use. */
  static _getInstance(): TrackingConsent {
    if (!TrackingConsent._instance) TrackingConsent._instance = new TrackingConsent();
    return TrackingConsent._instance;
  }

  /** Forgets the instance (tests). */
  static _resetForTests(): void {
    TrackingConsent._instance = null;
  }

  private asking: Promise<TrackingStatus> | null = null;
  private settle: (status: TrackingStatus) => void = () => undefined;
  private readonly answered = new Promise<TrackingStatus>((resolve) => {
    this.settle = resolve;
  });

  /** Asks once the app is active, and again at each activation until there is an answer; once per process. */
  ask(): Promise<TrackingStatus> {
    this.asking ??= this.askUntilAnswered();
    return this.asking;
  }

  /**
   * Resolves with the answer: at once when an earlier run gave one, else when `ask` gets it. Never shows the prompt
   * itself.
   */
  async whenAnswered(): Promise<TrackingStatus> {
    try {
      const status = await services().attribution.trackingStatus();
      if (status !== 'undetermined') this.settle(status);
    } catch (error) {
      // Without the prompt's native half there is nothing to wait for: no tracking.
      log('tracking status failed: ', error);
      this.settle('denied');
    }
    return this.answered;
  }

  private async askUntilAnswered(): Promise<TrackingStatus> {
    for (;;) {
      if (services().lifecycle.current() !== 'resumed') await nextActivation();
      let status: TrackingStatus;
      try {
        status = await services().attribution.requestTracking();
      } catch (error) {
        log('tracking authorisation failed: ', error);
        status = 'denied';
      }
      log('tracking authorisation: ', status);
      if (status !== 'undetermined') {
        this.settle(status);
        return status;
      }
      // iOS answered without showing the prompt: the app was not active after all.
      await nextActivation();
    }
  }
}

/** The next change of the app's state to active. */
function nextActivation(): Promise<void> {
  return new Promise((resolve) => {
    const stop = services().lifecycle.onChange((state) => {
      if (state !== 'resumed') return;
      stop();
      resolve();
    });
  });
}
