/** The loading/toast overlay's operations; the host component at the root draws them. */

export interface LoadingSettings {
  /** A mask behind the indicator that blocks taps. */
  mask: boolean;
  style: 'light' | 'dark';
  indicatorSize: number;
  radius: number;
  toastDurationMs: number;
  dismissOnTap: boolean;
}

export interface OverlayPresenter {
  toast(message: string, settings: LoadingSettings): void;
  loading(status: string | undefined, settings: LoadingSettings): void;
  dismiss(): void;
}

/** How many of the latest toasts the overlay keeps. */
export const TOAST_HISTORY = 100;

class Overlay {
  /** The overlay's own defaults until `configLoading()` sets the app's. */
  settings: LoadingSettings = { mask: true, style: 'dark', indicatorSize: 40, radius: 5, toastDurationMs: 2000, dismissOnTap: true };
  /** The latest toasts shown (at most `TOAST_HISTORY`), oldest first (diagnostics and tests). */
  readonly shownToasts: string[] = [];
  /** Toasts shown in this process so far, also those no longer kept. */
  toastCount = 0;
  private presenter: OverlayPresenter | null = null;

  /** The toasts shown after the first `count` of the process, as far as they are still kept. */
  toastsSince(count: number): string[] {
    const kept = this.toastCount - this.shownToasts.length;
    return this.shownToasts.slice(Math.max(0, count - kept));
  }

  attach(presenter: OverlayPresenter | null): void {
    this.presenter = presenter;
  }

  showToast(message: string): void {
    this.shownToasts.push(message);
    this.toastCount += 1;
    // A process can run for weeks: only the latest are kept.
    if (this.shownToasts.length > TOAST_HISTORY) this.shownToasts.splice(0, this.shownToasts.length - TOAST_HISTORY);
    this.presenter?.toast(message, this.settings);
  }

  show(status?: string): void {
    this.presenter?.loading(status, this.settings);
  }

  dismiss(): void {
    this.presenter?.dismiss();
  }
}

export const EasyLoading = new Overlay();

/** The overlay's settings for the whole app. */
export function configLoading(): void {
  EasyLoading.settings = { mask: false, style: 'light', indicatorSize: 45, radius: 10, toastDurationMs: 1000, dismissOnTap: false };
}
