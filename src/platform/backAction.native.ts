import { BackHandler } from 'react-native';

/** Swallows the system back action until the returned function is called. */
export function refuseBackAction(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}

/** Runs `handler` on the system back action before the handlers registered earlier; true means it was handled. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
