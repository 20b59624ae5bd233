// The stack navigator's gestures need the gesture handler's Jest stand-ins.
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { closeTopmost, setRootNavigator } from '../common/MXNavigation';
import { installStackNavigator } from '../screen/stackNavigator.testutil';
import { MXTabBarPage } from '../page/home/MXTabBarPage';
import { dialogOptions } from '../page/pages';
import { Routes } from '../common/routes';
import { Localizations } from '../widgets/Localizations';
import { captureBackHandlers } from '../platform/fakes/backPress';
import { holdProps } from './dialogRoute';
import { ForgotSendSuccessDialog } from './forgot_send_success_dialog';
import { ImportantHintDialog } from './important_hint_dialog';
import { SettingLoginOutDialog } from './setting_login_out_dialog';

// Route components read the navigation and route props the stack hands them, as in the app's page list.
const asScreen = (component: unknown) => component as ComponentType<object>;

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

afterEach(() => {
  setRootNavigator(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('dialogs on the root stack and the system back action', () => {
  test('closes the sign-out dialog over the main screen, never the update prompt', async () => {
    // The home tab's animations tick on the fake clock, inside act only.
    jest.useFakeTimers();
    const { pressBack, exitApp } = captureBackHandlers();
    const Stack = createStackNavigator();
    const ref = createNavigationContainerRef<Record<string, object | undefined>>();
    installStackNavigator(ref);
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Localizations>
          <NavigationContainer ref={ref}>
            <Stack.Navigator initialRouteName="tabs" screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="tabs" component={MXTabBarPage} />
              <Stack.Screen name={Routes.settingLoginOutDialog} component={asScreen(SettingLoginOutDialog)} options={{ ...dialogOptions, animation: 'none' }} />
              <Stack.Screen name={Routes.importantHintDialog} component={asScreen(ImportantHintDialog)} options={{ ...dialogOptions, animation: 'none' }} />
            </Stack.Navigator>
          </NavigationContainer>
        </Localizations>
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId('tab-bar')).toBeTruthy();

    act(() => ref.dispatch(StackActions.push(Routes.settingLoginOutDialog, holdProps({ onConfirm: jest.fn() }))));
    expect(await screen.findByTestId('sign-out-dialog')).toBeTruthy();
    act(() => pressBack());
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('tabs'));

    const prompt = { title: 'New version', text: 'Better', buttonText: 'Update', onPress: jest.fn() };
    act(() => ref.dispatch(StackActions.push(Routes.importantHintDialog, holdProps(prompt))));
    expect(await screen.findByTestId('update-dialog')).toBeTruthy();
    act(() => pressBack());
    act(() => pressBack());
    expect(ref.getCurrentRoute()?.name).toBe(Routes.importantHintDialog);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    view.unmount();
  });
});

describe('a dialog closes once, whatever is tapped twice', () => {
  const Below = () => null;
  /** Two plain screens under the dialog, so a second close would show as a missing screen. */
  async function showDialog(name: string, params: object) {
    const Stack = createStackNavigator();
    const ref = createNavigationContainerRef<Record<string, object | undefined>>();
    installStackNavigator(ref);
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Localizations>
          <NavigationContainer ref={ref}>
            <Stack.Navigator initialRouteName="first" screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="first" component={Below} />
              <Stack.Screen name="second" component={Below} />
              <Stack.Screen name="third" component={Below} />
              <Stack.Screen name={Routes.settingLoginOutDialog} component={asScreen(SettingLoginOutDialog)} options={{ ...dialogOptions, animation: 'none' }} />
              <Stack.Screen name={Routes.forgotSendSuccessDialog} component={asScreen(ForgotSendSuccessDialog)} options={{ ...dialogOptions, animation: 'none' }} />
            </Stack.Navigator>
          </NavigationContainer>
        </Localizations>
      </SafeAreaProvider>,
    );
    await waitFor(() => expect(ref.isReady()).toBe(true));
    act(() => {
      ref.dispatch(StackActions.push('second'));
      ref.dispatch(StackActions.push('third'));
      ref.dispatch(StackActions.push(name, holdProps(params)));
    });
    const routes = () => (ref.getRootState()?.routes ?? []).map((r) => r.name);
    return { view, routes };
  }

  test.each([
    ['"Sign out"', Routes.settingLoginOutDialog, 'sign-out-dialog-confirm', ['first', 'second', 'third'], 1],
    ['"Cancel" of the sign-out dialog', Routes.settingLoginOutDialog, 'sign-out-dialog-cancel', ['first', 'second', 'third'], 0],
    // "OK" closes the dialog and the reset screen under it, once.
    ['"OK" of the reset confirmation', Routes.forgotSendSuccessDialog, 'forgot-dialog-ok', ['first', 'second'], 1],
  ])('%s tapped twice closes what one tap closes', async (_label, name, button, left, runs) => {
    const action = jest.fn();
    const params = name === Routes.settingLoginOutDialog ? { onConfirm: action } : { email: 'jane@example.com', onOk: () => { action(); closeTopmost(2); } };
    const { view, routes } = await showDialog(name, params);
    const target = await screen.findByTestId(button);
    act(() => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    await waitFor(() => expect(routes()).toEqual(left));
    expect(action).toHaveBeenCalledTimes(runs);
    view.unmount();
  });
});
