import { BackHandler } from 'react-native';

/** Swallows the system back action until the returned function is called. */
export function refuseBackAction(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}
