/**
 * The background rules (iOS suspends a backgrounded app, and with it every socket, soon after): time to finish
 * the downloads is held from the moment the first one starts until the last one ends. It is taken in the
 * foreground on purpose: the 'background' state reaches JavaScript only after iOS has posted the app's entry to
 * the background, and the request then still has to cross to the main queue; with the JS thread busy serving a
 * download it could arrive after the suspension. Holding time in the foreground costs nothing.
 */
import { createLogger } from '../../../core/log';
import type { BackgroundTimeAdapter } from '../../../platform/sharing/sharing.types';

const log = createLogger('SharingService');

export class BackgroundTimeHold {
  /** Downloads being streamed now. */
  downloads = 0;
  /** Idle, asked for (the OS has not answered yet), or held. */
  private state: 'idle' | 'asking' | 'held' = 'idle';
  /** The OS ended the time while downloads ran: not asked again until the app is back in the foreground. */
  private expired = false;
  private ended = false;

  constructor(private readonly backgroundTime: () => BackgroundTimeAdapter | undefined) {}

  /** Whether the time is held now. */
  get holding(): boolean {
    return this.state === 'held';
  }

  downloadStarted(): void {
    this.downloads += 1;
    this.sync();
  }

  downloadEnded(): void {
    this.downloads -= 1;
    this.sync();
  }

  /** The app left the foreground: a time the OS refused before is asked for once more. */
  enterBackground(): void {
    this.sync();
  }

  /** Back in the foreground: time that expired is taken again for the downloads still running. */
  enterForeground(): void {
    this.expired = false;
    this.sync();
  }

  /** The service ends: the time is given back, and never asked for again. */
  end(): void {
    this.ended = true;
    this.sync();
  }

  private get wanted(): boolean {
    return this.downloads > 0 && !this.ended;
  }

  private sync(): void {
    const backgroundTime = this.backgroundTime();
    if (!backgroundTime) return;
    if (this.wanted && this.state === 'idle' && !this.expired) {
      this.state = 'asking';
      backgroundTime
        .begin(() => {
          log('background time expired with ', this.downloads, ' downloads running');
          this.state = 'idle';
          this.expired = true;
        })
        .then((granted) => {
          if (this.state !== 'asking') return;
          this.state = granted ? 'held' : 'idle';
          // The downloads may have ended while the OS answered.
          if (granted) this.sync();
        })
        .catch((error: unknown) => {
          if (this.state === 'asking') this.state = 'idle';
          log('no background time: ', error);
        });
      return;
    }
    if (!this.wanted && this.state === 'held') {
      this.state = 'idle';
      backgroundTime.end().catch((error: unknown) => log('background time end: ', error));
    }
  }
}
