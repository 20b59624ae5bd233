// The stack navigator's gestures need the gesture handler's Jest stand-ins.
import 'react-native-gesture-handler/jestSetup';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { closeTopmost, setRootNavigator } from '../common/MXNavigation';
import { renderStack } from '../screen/stackNavigator.testutil';
import { MXTabBarPage } from '../page/home/MXTabBarPage';
import { dialogOptions } from '../page/pages';
import { Routes } from '../common/routes';
import { captureBackHandlers } from '../platform/fakes/backPress';
import { captureEscapeHandlers } from '../platform/fakes/escapeKey';
import { MxMyDevicesData } from '../models/MXMyDevicesModel';
import { holdProps } from './dialogRoute';
import { ForgotSendSuccessDialog } from './forgot_send_success_dialog';
import { ImportantHintDialog } from './important_hint_dialog';
import { MyDevicesDeleteDialog } from './my_devices_delete_dialog';
import { SettingLoginOutDialog } from './setting_login_out_dialog';

// The root navigator is module state and would outlive a test. Real timers come back here because
// the first test switches to fake ones, and the later tests wait on the real clock.
afterEach(() => {
  setRootNavigator(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('dialogs on the root stack and the system back action', () => {
  test('closes the sign-out dialog over the main screen, never the update prompt', async () => {
    // The home tab's animations tick on the fake clock, inside act only.
    jest.useFakeTimers();
    // Taken before anything renders, since `DialogFrame` registers its back handler in an effect
    // when it mounts.
    const { pressBack, exitApp } = captureBackHandlers();
    const { ref, view } = await renderStack([
      { name: 'tabs', component: MXTabBarPage },
      { name: Routes.settingLoginOutDialog, component: SettingLoginOutDialog, options: dialogOptions },
      { name: Routes.importantHintDialog, component: ImportantHintDialog, options: dialogOptions },
    ]);
    expect(await screen.findByTestId('tab-bar')).toBeTruthy();

    // The callback cannot be a route parameter, so `holdProps` keeps it and the route carries just
    // the id. Pushing by hand does what `showDialog` does, without needing a navigator object.
    act(() => ref.dispatch(StackActions.push(Routes.settingLoginOutDialog, holdProps({ onConfirm: jest.fn() }))));
    expect(await screen.findByTestId('sign-out-dialog')).toBeTruthy();
    act(() => pressBack());
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('tabs'));

    const prompt = { title: 'New version', text: 'Better', buttonText: 'Update', onPress: jest.fn() };
    act(() => ref.dispatch(StackActions.push(Routes.importantHintDialog, holdProps(prompt))));
    expect(await screen.findByTestId('update-dialog')).toBeTruthy();
    // Two presses, because a refused back action has to stay refused. `DialogFrame` answers true
    // for a topmost dialog that back may not close, so the press is used up and does not fall
    // through to the tabs or to leaving the app.
    act(() => pressBack());
    act(() => pressBack());
    expect(ref.getCurrentRoute()?.name).toBe(Routes.importantHintDialog);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    // Unmounted while the fake clock is still installed, so the tabs' animations are cleaned up on
    // the clock they started on.
    view.unmount();
  });
});

describe('a dialog closes once, whatever is tapped twice', () => {
  const Below = () => null;
  /** Two plain screens under the dialog, so a second close would show as a missing screen. */
  async function showDialog(name: string, params: object) {
    const { ref, view, routes } = await renderStack([
      { name: 'first', component: Below },
      { name: 'second', component: Below },
      { name: 'third', component: Below },
      { name: Routes.settingLoginOutDialog, component: SettingLoginOutDialog, options: dialogOptions },
      { name: Routes.forgotSendSuccessDialog, component: ForgotSendSuccessDialog, options: dialogOptions },
    ]);
    // The stack becomes first, second, third, dialog. That depth tells the cases apart: one "OK"
    // leaves first and second, while a repeated one would leave fewer.
    act(() => {
      ref.dispatch(StackActions.push('second'));
      ref.dispatch(StackActions.push('third'));
      ref.dispatch(StackActions.push(name, holdProps(params)));
    });
    return { view, routes };
  }

  // The last two columns are the routes left at the end and how often the callback ran; "Cancel"
  // must close the dialog with the callback never called.
  test.each([
    ['"Sign out"', Routes.settingLoginOutDialog, 'sign-out-dialog-confirm', ['first', 'second', 'third'], 1],
    ['"Cancel" of the sign-out dialog', Routes.settingLoginOutDialog, 'sign-out-dialog-cancel', ['first', 'second', 'third'], 0],
    // "OK" closes the dialog and the reset screen under it, once.
    ['"OK" of the reset confirmation', Routes.forgotSendSuccessDialog, 'forgot-dialog-ok', ['first', 'second'], 1],
  ])('%s tapped twice closes what one tap closes', async (_label, name, button, left, runs) => {
    const action = jest.fn();
    // The two dialogs share out the closing differently. `onConfirm` closes nothing here, so the
    // sign-out dialog has to close itself; `onOk` does the closing, and its count of 2 takes the
    // dialog and "third" together.
    const params = name === Routes.settingLoginOutDialog ? { onConfirm: action } : { email: 'jane@example.com', onOk: () => { action(); closeTopmost(2); } };
    const { view, routes } = await showDialog(name, params);
    const target = await screen.findByTestId(button);
    // Inside one `act` the second press arrives before React has rendered the outcome of the
    // first. A guard kept in state would still show its old value; it has to flip at once, as the
    // ref in `useDialogOnce` does.
    act(() => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    // The routes are awaited before the calls are counted, so the count is read after the close
    // has gone through.
    await waitFor(() => expect(routes()).toEqual(left));
    expect(action).toHaveBeenCalledTimes(runs);
    view.unmount();
  });
});

describe('Escape in the browser closes what the back action closes', () => {
  const Below = () => null;
  const device = Object.assign(new MxMyDevicesData(), { token: 'other-session', login_time: 1_700_000_000, device_name: 'Pixel 8' });

  // The last column lists the routes left after two presses. For the update prompt it includes the
  // prompt's own route, since nothing may close.
  test.each([
    ['the sign-out dialog', Routes.settingLoginOutDialog, 'sign-out-dialog', { onConfirm: jest.fn() }, ['first', 'second']],
    ['the device dialog', Routes.myDevicesDeleteDialog, 'device-dialog', { entry: device, onRemoved: jest.fn() }, ['first', 'second']],
    // Only the dialog: the reset screen under it stays, as with the back action.
    ['the reset confirmation', Routes.forgotSendSuccessDialog, 'forgot-dialog', { email: 'jane@example.com', onOk: jest.fn() }, ['first', 'second']],
    // The update prompt cannot be dismissed at all.
    ['the update prompt', Routes.importantHintDialog, 'update-dialog', { title: 'New version', text: 'Better', buttonText: 'Update', onPress: jest.fn() }, ['first', 'second', Routes.importantHintDialog]],
  ])('%s', async (_name, route, testID, props, left) => {
    // Captured before rendering for the same reason as the back handlers: `DialogFrame` subscribes
    // to Escape in a mount effect, and only if the dialog is closable by back.
    const { pressEscape } = captureEscapeHandlers();
    const { ref, view, routes } = await renderStack([
      { name: 'first', component: Below },
      { name: 'second', component: Below },
      { name: Routes.settingLoginOutDialog, component: SettingLoginOutDialog, options: dialogOptions },
      { name: Routes.myDevicesDeleteDialog, component: MyDevicesDeleteDialog, options: dialogOptions },
      { name: Routes.forgotSendSuccessDialog, component: ForgotSendSuccessDialog, options: dialogOptions },
      { name: Routes.importantHintDialog, component: ImportantHintDialog, options: dialogOptions },
    ]);
    act(() => {
      ref.dispatch(StackActions.push('second'));
      ref.dispatch(StackActions.push(route, holdProps(props)));
    });
    // The dialog must be on screen first, or the presses would come before its Escape handler
    // exists and the test would prove nothing.
    expect(await screen.findByTestId(testID)).toBeTruthy();
    // A second press finds the dialog gone and must not close the screen under it.
    act(() => pressEscape());
    // A separate `act` lets React commit the first close before this press, unlike the double taps
    // above. If it still closed something, "second" would be missing and only "first" left.
    act(() => pressEscape());
    await waitFor(() => expect(routes()).toEqual(left));
    // Escape dismisses and never confirms, so no callback may have run. The props differ per
    // dialog, hence the search for functions; texts and the device entry are passed over.
    for (const action of Object.values(props)) if (typeof action === 'function') expect(action).not.toHaveBeenCalled();
    view.unmount();
  });
});
