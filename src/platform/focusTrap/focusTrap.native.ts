/**
 * Phones move focus with the screen reader, which `accessibilityViewIsModal` already keeps inside a dialog; there
 * is no Tab key to trap.
 */
export function trapFocus(_container: unknown, _active: () => boolean): () => void {
  return () => undefined;
}
