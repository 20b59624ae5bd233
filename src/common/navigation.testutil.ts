/** Test support: a root navigator that records what the code under test pushed and closed. */
import { type RootNavigator, setRootNavigator } from './MXNavigation';

export interface RecordingNavigator extends RootNavigator {
  readonly pushed: { name: string; params?: Record<string, unknown> }[];
  /** How many screens each close took off; Infinity for "every screen above the first". */
  readonly popped: number[];
}

/** Installs a fresh recording root navigator; `setRootNavigator(null)` removes it. */
export function installRecordingNavigator(): RecordingNavigator {
  const pushed: RecordingNavigator['pushed'] = [];
  const popped: number[] = [];
  const navigator: RecordingNavigator = {
    pushed,
    popped,
    isReady: () => true,
    push: (name, params) => void pushed.push({ name, params: params as Record<string, unknown> | undefined }),
    replace: () => undefined,
    pop: (count = 1) => void popped.push(count),
    popToTop: () => void popped.push(Infinity),
  };
  setRootNavigator(navigator);
  return navigator;
}
