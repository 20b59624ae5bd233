import { BackHandler } from 'react-native';

/**
 * Swallows the system back action while `refusing()` answers true, until the returned function is called.
 * Otherwise the press goes on to the handlers registered before (the navigator's, which closes the page in front).
 */
export function refuseBackAction(refusing: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => refusing());
  return () => subscription.remove();
}

/** Runs `handler` on the system back action before the handlers registered earlier; true means it was handled. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
