/** The browser's back action: a guard entry in the history is put back whenever it is popped. */
export function refuseBackAction(): () => void {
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
