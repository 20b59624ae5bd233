/** Test support: the app's root navigator over a real stack navigator, for screens and dialogs on a real stack. */
import { StackActions } from '@react-navigation/native';
import { setRootNavigator } from '../common/MXNavigation';

/** The root navigator over a real stack navigator's container, as the app's shell installs it. */
export function installStackNavigator(ref: {
  isReady(): boolean;
  dispatch(action: ReturnType<(typeof StackActions)[keyof typeof StackActions]>): void;
}): void {
  setRootNavigator({
    isReady: () => ref.isReady(),
    push: (name, params) => ref.dispatch(StackActions.push(name, params)),
    replace: (name, params) => ref.dispatch(StackActions.replace(name, params)),
    pop: (count = 1) => ref.dispatch(StackActions.pop(count)),
    popToTop: () => ref.dispatch(StackActions.popToTop()),
  });
}
