/**
 * The background rules: while downloads run and the app is in the background, time to finish them is asked of
 * the OS (it suspends the app, and with it every socket, soon after); the time is given back when the last ends.
 */
import { createLogger } from '../../../core/log';
import type { BackgroundTimeAdapter } from '../../../platform/sharing/sharing.types';

const log = createLogger('SharingService');

export class BackgroundTimeHold {
  /** Downloads being streamed now. */
  downloads = 0;
  /** Background time is held for them. */
  private holding = false;

  constructor(private readonly backgroundTime: () => BackgroundTimeAdapter | undefined) {}

  downloadStarted(): void {
    this.downloads += 1;
  }

  downloadEnded(): void {
    this.downloads -= 1;
    if (this.downloads === 0) this.release();
  }

  /** The app left the foreground: asks for time for the downloads that are running. */
  enterBackground(): void {
    const backgroundTime = this.backgroundTime();
    if (this.downloads === 0 || this.holding || !backgroundTime) return;
    this.holding = true;
    backgroundTime
      .begin(() => {
        log('background time expired with ', this.downloads, ' downloads running');
        this.holding = false;
      })
      .then((granted) => {
        if (!granted) this.holding = false;
        else if (this.downloads === 0) this.release();
      })
      .catch((error: unknown) => {
        this.holding = false;
        log('no background time: ', error);
      });
  }

  release(): void {
    if (!this.holding) return;
    this.holding = false;
    this.backgroundTime()?.end().catch((error: unknown) => log('background time end: ', error));
  }
}
