/** The browser's back action: a guard entry in the history is put back whenever it is popped. */
export function refuseBackAction(): () => void {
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
