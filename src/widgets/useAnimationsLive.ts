/** Whether a screen's animations may move: its screen is in front and the app is in the foreground. */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { services } from '../platform/services';
import type { LifecycleState } from '../platform/types';

// Still drawn while inactive (an iOS system sheet over the app); gone from the screen once paused.
const inForeground = (state: LifecycleState) => state === 'resumed' || state === 'inactive';

const onLifecycle = (notify: () => void) => services().lifecycle.onChange(notify);
const foregroundNow = () => inForeground(services().lifecycle.current());

/** False while a pushed screen covers this one, or while the app is in the background. */
export function useAnimationsLive(): boolean {
  const navigation = useContext(NavigationContext);
  const onFocus = useCallback(
    (notify: () => void) => {
      if (!navigation) return () => undefined;
      const stopFocus = navigation.addListener('focus', notify);
      const stopBlur = navigation.addListener('blur', notify);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(onFocus, () => navigation?.isFocused() ?? true);
  const foreground = useSyncExternalStore(onLifecycle, foregroundNow);
  return focused && foreground;
}
