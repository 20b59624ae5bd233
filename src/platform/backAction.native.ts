import { BackHandler } from 'react-native';

/**
 * Swallows the system back action while `refusing()` answers true, until the returned function is called.
 * Otherwise the press goes on to the handlers registered before (the navigator's, which closes the page in front).
 */
export function refuseBackAction(refusing: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => refusing());
  return () => subscription.remove();
}

/** Runs the handler on each system back action instead of the default. */
export function onBackAction(handler: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}
