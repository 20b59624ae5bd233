/*
 * Translates React Native's app states into the app's own lifecycle states, both as change events
 * and on request.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { LifecycleAdapter, LifecycleState } from '../types';

const mapping: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

/** AppState on device; page visibility in the browser (react-native-web maps it). */
export const lifecycle: LifecycleAdapter = {
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      // A status without a mapping is not passed on to the listener, whereas current() reads it as
      // 'resumed'.
      const state = mapping[status];
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
  current() {
    return mapping[AppState.currentState] ?? 'resumed';
  },
};
