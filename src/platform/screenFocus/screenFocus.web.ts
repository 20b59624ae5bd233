import type { ScreenFocusFollower, ScreenFocusOptions, StackRoute } from './screenFocus.types';

export type { ScreenFocusFollower, ScreenFocusOptions, StackRoute } from './screenFocus.types';

/** The attribute a screen's frame carries with its route key. */
const ROUTE_ATTRIBUTE = 'data-route-key';
/** How many frames a focus move waits for its target to be drawn and out of the covered (inert) part. */
const MAX_WAIT_FRAMES = 90;
const HEADING = 'h1, [role="heading"][aria-level="1"], h2, [role="heading"]';

const frameOf = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[${ROUTE_ATTRIBUTE}="${CSS.escape(key)}"]`);

/** Whether focus can go to `element` now: drawn, and not inside a covered screen. */
function reachable(element: HTMLElement | null): element is HTMLElement {
  return !!element && element.isConnected && !element.closest('[inert], [aria-hidden="true"]') && element.getClientRects().length > 0;
}

/** Focuses an element that is not a control (a heading, a text) without scrolling it, so it reads at once. */
export function focusQuietly(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/**
 * In the browser the stack is only a set of drawn boxes: nothing moves focus when a screen opens or closes, and it
 * falls to the page body. This follower moves it to the new screen's heading when a page opens and, when a page
 * closes, back to the control that opened it (or, if that is gone, to the heading of the screen now in front).
 * Dialogs keep their own focus (their focus trap gives it back to their opener). The document's title names the
 * page in front.
 */
export function followScreenFocus({ isDialog, isBackdrop = () => false, titleOf }: ScreenFocusOptions): ScreenFocusFollower {
  let previous: readonly StackRoute[] = [];
  let pendingOpener: HTMLElement | null = null;
  const openers = new Map<string, HTMLElement>();
  let frame = 0;

  const cancel = () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
  };

  /** Tries `pick` on each frame until it gives something focusable (or `done` says focus is in place), or gives up. */
  const focusWhenReady = (pick: () => HTMLElement | null, done: () => boolean = () => false) => {
    cancel();
    let frames = 0;
    const attempt = () => {
      frame = 0;
      if (done()) return;
      const target = pick();
      if (reachable(target)) {
        focusQuietly(target);
        return;
      }
      frames += 1;
      if (frames < MAX_WAIT_FRAMES) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
  };

  /** The openers of screens no longer in the stack are of no more use. */
  const forgetClosed = (routes: readonly StackRoute[]) => {
    const keys = new Set(routes.map((r) => r.key));
    for (const key of [...openers.keys()]) if (!keys.has(key)) openers.delete(key);
  };

  const headingOf = (key: string): HTMLElement | null => frameOf(key)?.querySelector<HTMLElement>(HEADING) ?? null;

  /** The opener itself, else a control of the same name drawn anew in its screen, else that screen's heading. */
  const openerIn = (opener: HTMLElement | undefined, key: string): HTMLElement | null => {
    if (opener?.isConnected) return opener;
    const id = opener?.getAttribute('data-testid');
    const again = id ? frameOf(key)?.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`) : null;
    return again ?? headingOf(key);
  };

  return {
    beforeAction() {
      const active = document.activeElement;
      pendingOpener = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    onStack(routes) {
      const before = previous;
      previous = routes;
      const opener = pendingOpener;
      pendingOpener = null;
      const top = routes[routes.length - 1];
      if (!top) return;
      // The page in front names the document; a dialog leaves the name of the page under it.
      const page = [...routes].reverse().find((r) => !isDialog(r.name));
      if (page) document.title = titleOf(page);
      const wasThere = before.some((r) => r.key === top.key);
      if (!wasThere) {
        // A new screen in front (pushed, or replacing the one that was).
        // A backdrop has no heading to wait for (it would be looked for on every frame until the wait gives up).
        if (isDialog(top.name) || isBackdrop(top.name)) return;
        if (opener) openers.set(top.key, opener);
        forgetClosed(routes);
        // A screen whose field takes focus on opening (the account screens' e-mail field) keeps it there.
        focusWhenReady(() => headingOf(top.key), () => !!frameOf(top.key)?.contains(document.activeElement));
        return;
      }
      const at = before.findIndex((r) => r.key === top.key);
      if (at === before.length - 1) return;
      // Screens above the one now in front closed: focus goes back where the lowest of them was opened from.
      const closed = before[at + 1];
      if (isDialog(closed.name)) return;
      const saved = openers.get(closed.key);
      forgetClosed(routes);
      focusWhenReady(() => openerIn(saved, top.key));
    },
    dispose() {
      cancel();
      openers.clear();
    },
  };
}

/** The route key on a screen's frame, so the follower finds the screen's drawing. */
export function routeKeyProps(key: string): { dataSet: Record<string, string> } {
  return { dataSet: { routeKey: key } };
}

/** Moves focus to a drawn element (a view's ref) that is no control, such as the text that replaced a control. */
export function focusDrawn(node: unknown): void {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) focusQuietly(node);
}
