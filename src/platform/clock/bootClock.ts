/** The app's clock module as JavaScript sees it: milliseconds from boot, sleep included, read synchronously. */
export interface BootClockModule {
  elapsedMs(): number;
}

/**
 * The monotonic reading from the module, or from `fallback` when the build has none or its answer is unusable
 * (the fallback's origin differs, so the choice is made once and kept).
 */
export function bootClock(module: BootClockModule | null, fallback: () => number): () => number {
  if (!module) return fallback;
  const first = module.elapsedMs();
  if (typeof first !== 'number' || !Number.isFinite(first) || first < 0) return fallback;
  return () => module.elapsedMs();
}
