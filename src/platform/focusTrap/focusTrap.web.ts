const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps keyboard focus inside `container` (a dialog's box) while `active()` answers true: focus moves into it at
 * once, Tab and Shift+Tab cycle through its controls, and focus that lands on the screen underneath anyway is
 * brought back, so no control behind a dialog can be reached from the keyboard.
 */
export function trapFocus(container: unknown, active: () => boolean): () => void {
  if (typeof HTMLElement === 'undefined' || !(container instanceof HTMLElement)) return () => undefined;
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

/** Calls `handler` on every Escape key press while `active()` answers true; gives the function that stops it. */
export function onEscape(handler: () => void, active: () => boolean = () => true): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !active()) return;
    event.preventDefault();
    handler();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
