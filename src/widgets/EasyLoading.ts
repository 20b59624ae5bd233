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

class Overlay {
  /** The overlay's own defaults until `configLoading()` sets the app's. */
  settings: LoadingSettings = { mask: true, style: 'dark', indicatorSize: 40, radius: 5, toastDurationMs: 2000, dismissOnTap: true };
  /** Every toast shown in this process, oldest first (diagnostics and tests). */
  readonly shownToasts: string[] = [];
  private presenter: OverlayPresenter | null = null;

  attach(presenter: OverlayPresenter | null): void {
    this.presenter = presenter;
  }

  showToast(message: string): void {
    this.shownToasts.push(message);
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
