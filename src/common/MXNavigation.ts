/** What code outside the screens knows of navigation: the root navigator, once it is mounted. */

/** A screen to show: its route name and parameters. */
export interface PageRoute {
  name: string;
  params?: Record<string, unknown>;
}

/** How a pushed screen enters: iOS-style from the right, at once, or full-screen from the bottom. */
export type PageTransition = 'ios' | 'none' | 'bottom';

/** Route parameter that carries the transition chosen by the pusher. */
export const TRANSITION_PARAM = '__transition';

/** The navigation operations the helpers need; a screen's navigation object or the root one. */
export interface NavigatorLike {
  push(name: string, params?: object): void;
  replace(name: string, params?: object): void;
}

export interface RootNavigator extends NavigatorLike {
  /** The navigator and the overlay around the screens are mounted. */
  isReady(): boolean;
  /** Closes the topmost `count` screens (a dialog is a screen too). */
  pop?(count?: number): void;
  /** Closes every screen above the first one. */
  popToTop?(): void;
}

let root: RootNavigator | null = null;

/** Set once by the root of the screen tree. */
export function setRootNavigator(navigator: RootNavigator | null): void {
  root = navigator;
}

export function rootNavigator(): RootNavigator | null {
  return root;
}

/** Closes the topmost screen of the root navigator (or the topmost `count`): a dialog or a page alike. */
export function closeTopmost(count = 1): void {
  root?.pop?.(count);
}

/** Closes every screen above the first one (back to the main tab screen). */
export function closeAllAboveFirst(): void {
  root?.popToTop?.();
}
