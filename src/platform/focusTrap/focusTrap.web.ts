const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** How many frames the opener is waited for (the screen under a closing dialog leaves its covered state). */
const RETURN_WAIT_FRAMES = 60;

/** Whether focus can go to `element` now: drawn, and not inside a covered screen or a hidden background. */
function reachable(element: HTMLElement): boolean {
  return element.isConnected && !element.closest('[inert], [aria-hidden="true"]') && element.getClientRects().length > 0;
}

/**
 * Gives focus back to `opener` once it can take it: the screen under a closing dialog is covered (inert) until it is
 * in front again. Nothing happens when focus has meanwhile gone somewhere else on purpose (another screen's heading).
 */
function returnFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  let frames = 0;
  const attempt = () => {
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    if (!lost) return;
    if (reachable(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
    frames += 1;
    if (frames < RETURN_WAIT_FRAMES && opener.isConnected) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** The controls focused last, newest first (a few), so a dialog knows its opener even when focus already moved. */
const recentlyFocused: HTMLElement[] = [];
const RECENT = 5;
let watching = false;

/**
 * Covering the screen can take focus away before a dialog's trap starts, and a dialog's field may take it at once
 * (autofocus): the opener is then the last control focused outside the dialog.
 */
function watchFocus(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target === document.body) return;
    const at = recentlyFocused.indexOf(target);
    if (at >= 0) recentlyFocused.splice(at, 1);
    recentlyFocused.unshift(target);
    recentlyFocused.length = Math.min(recentlyFocused.length, RECENT);
  });
}
if (typeof document !== 'undefined') watchFocus();

function openerFor(container: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  const candidates = active instanceof HTMLElement && active !== document.body ? [active, ...recentlyFocused] : recentlyFocused;
  return candidates.find((el) => el.isConnected && !container.contains(el)) ?? null;
}

/**
 * Keeps keyboard focus inside `container` (a dialog's box) while `active()` answers true: focus moves into it at
 * once, Tab and Shift+Tab cycle through its controls, and focus that lands on the screen underneath anyway is
 * brought back, so no control behind a dialog can be reached from the keyboard. When the trap ends (the dialog
 * closes), focus goes back to the control that had it when the dialog opened.
 */
export function trapFocus(container: unknown, active: () => boolean): () => void {
  if (typeof HTMLElement === 'undefined' || !(container instanceof HTMLElement)) return () => undefined;
  const opener = openerFor(container);
  const controls = () => Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  const focusFirst = () => (controls()[0] ?? container).focus();
  if (!container.contains(document.activeElement)) focusFirst();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !active()) return;
    const list = controls();
    if (list.length === 0) {
      event.preventDefault();
      container.focus();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
    event.preventDefault();
    list[next].focus();
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!active() || (event.target instanceof Node && container.contains(event.target))) return;
    focusFirst();
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
    returnFocus(opener);
  };
}

/**
 * Hides everything but `element` (a dialog drawn apart from the screens, such as a modal at the end of the page)
 * from screen readers and the keyboard: each sibling of it and of its ancestors up to the body becomes inert and
 * hidden, as a covered screen is. Gives the function that shows them again.
 */
export function hideOthers(element: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) return () => undefined;
  // Each hidden element with what it had before, so what another part of the app set stays as it was.
  const hidden: { element: HTMLElement; ariaHidden: string | null }[] = [];
  for (let node: HTMLElement | null = element; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      hidden.push({ element: sibling, ariaHidden: sibling.getAttribute('aria-hidden') });
      sibling.setAttribute('inert', '');
      sibling.setAttribute('aria-hidden', 'true');
    }
  }
  return () => {
    for (const { element: sibling, ariaHidden } of hidden) {
      sibling.removeAttribute('inert');
      if (ariaHidden === null) sibling.removeAttribute('aria-hidden');
      else sibling.setAttribute('aria-hidden', ariaHidden);
    }
  };
}

/**
 * Takes a screen that another covers out of reach (`inert`): the stack already hides it from screen readers,
 * and this keeps the keyboard from tabbing into it too.
 */
export function setInert(container: unknown, inert: boolean): void {
  if (typeof HTMLElement === 'undefined' || !(container instanceof HTMLElement)) return;
  if (inert) container.setAttribute('inert', '');
  else container.removeAttribute('inert');
}

/**
 * Calls `handler` on every Escape key press while `active()` answers true; gives the function that stops it. It
 * listens before the focused control does: react-native-web's text fields keep their keys from the page, and
 * Escape in a dialog's field must still close the dialog.
 */
export function onEscape(handler: () => void, active: () => boolean = () => true): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !active()) return;
    event.preventDefault();
    handler();
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}
