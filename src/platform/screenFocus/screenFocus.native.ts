import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { ScreenFocusFollower, ScreenFocusOptions, StackRoute } from './screenFocus.types';

export type { ScreenFocusFollower, ScreenFocusOptions, StackRoute } from './screenFocus.types';

/**
 * Phones do this themselves: the native stack moves the screen reader's focus to a new screen's first element and
 * back to where it was when the screen above closes (iOS's VoiceOver and Android's TalkBack both keep that place).
 */
export function followScreenFocus(_options: ScreenFocusOptions): ScreenFocusFollower {
  return {
    beforeAction: () => undefined,
    onStack: (_routes: readonly StackRoute[]) => undefined,
    dispose: () => undefined,
  };
}

/** The route key a screen's frame carries (the browser finds a screen's drawing by it; phones need none). */
export function routeKeyProps(_key: string): object {
  return {};
}

/** Moves the screen reader's focus to a drawn element (a view's ref). */
export function focusDrawn(node: unknown): void {
  const handle = findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}
