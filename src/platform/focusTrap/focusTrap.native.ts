/**
 * Phones move focus with the screen reader, which `accessibilityViewIsModal` already keeps inside a dialog; there
 * is no Tab key to trap.
 */
export function trapFocus(_container: unknown, _active: () => boolean): () => void {
  return () => undefined;
}

/** The stack hides a covered screen from the screen reader itself; phones have no Tab key to keep out. */
export function setInert(_container: unknown, _inert: boolean): void {}

/** Phones have no Escape key: their back action closes dialogs. */
export function onEscape(_handler: () => void, _active?: () => boolean): () => void {
  return () => undefined;
}

/** `accessibilityViewIsModal` (iOS) and the modal window (Android) keep the screen reader inside a dialog. */
export function hideOthers(_element: unknown): () => void {
  return () => undefined;
}
