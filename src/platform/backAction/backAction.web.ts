/**
 * The browser's back action: a guard entry in the history is put back whenever it is popped. The browser's back
 * never leaves the app's page, whatever screen is in front (the screens over the main one close with their own
 * back controls), so `refusing` is not consulted here.
 */
export function refuseBackAction(_refusing: () => boolean): () => void {
  const guard = { ulvexBackGuard: true };
  window.history.pushState(guard, '');
  const onPop = () => window.history.pushState(guard, '');
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Runs `handler` on the browser's back action (the history guard of the main screen keeps the page in place). */
export function onBackAction(handler: () => boolean): () => void {
  const onPop = () => void handler();
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
