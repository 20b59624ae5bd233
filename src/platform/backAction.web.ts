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

/** Runs the handler on each browser back action; the guard entry is put back so the page stays. */
export function onBackAction(handler: () => void): () => void {
  const guard = { ulvexBackGuard: true };
  window.history.pushState(guard, '');
  const onPop = () => {
    window.history.pushState(guard, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
