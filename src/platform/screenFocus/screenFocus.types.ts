/** One route of the root stack as the focus follower sees it. */
export interface StackRoute {
  key: string;
  name: string;
  params?: Record<string, unknown>;
}

/** Follows the root stack's changes for the keyboard and screen readers. */
export interface ScreenFocusFollower {
  /** An action is about to change the stack: the control that has focus now is what opened the next screen. */
  beforeAction(): void;
  /** The stack now holds `routes` (bottom first). */
  onStack(routes: readonly StackRoute[]): void;
  /** Stops every pending focus move. */
  dispose(): void;
}

/** What the follower knows of routes: which are dialogs (they keep focus themselves), and each page's title. */
export interface ScreenFocusOptions {
  isDialog(name: string): boolean;
  /** A route that only draws a picture beneath something else (the splash's, under the splash): nothing to read. */
  isBackdrop?(name: string): boolean;
  titleOf(route: StackRoute): string;
}
