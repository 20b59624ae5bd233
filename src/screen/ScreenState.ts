/** A screen's state object: set-up and tear-down work lives here, so it runs under fake timers without drawing. */
export abstract class ScreenState<P = Record<string, never>> {
  /** True between set-up and tear-down. */
  mounted = false;
  props: P;
  private redraw: (() => void) | null = null;

  constructor(props: P) {
    this.props = props;
  }

  /** Set-up work, once, when the screen comes up. */
  initState(): void {}

  /** Tear-down work, once, when the screen is discarded. */
  dispose(): void {}

  /** Applies a change and redraws the screen if it is still shown. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.redraw?.();
  }

  /** Called by the hosting hook on every drawing. */
  _receiveProps(props: P): void {
    this.props = props;
  }

  /** Called by the hosting hook. */
  _attach(redraw: () => void): void {
    this.redraw = redraw;
    this.mounted = true;
    this.initState();
  }

  _detach(): void {
    this.mounted = false;
    this.redraw = null;
    this.dispose();
  }
}
