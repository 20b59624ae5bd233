// The stack navigator's gestures need the gesture handler's Jest stand-ins.
import 'react-native-gesture-handler/jestSetup';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { resetAppState, signInAtService } from '../common/appState.testutil';
import { type DevService, startDevService, until } from '../common/devService.testutil';
import { MXLinkUser } from '../common/MXlink_user';
import { setRootNavigator } from '../common/MXNavigation';
import { renderStack, type StackRef } from '../screen/stackNavigator.testutil';
import { dialogOptions } from '../page/pages';
import { Routes } from '../common/routes';
import { MXMyDevicesPage } from '../page/setting/MXMyDevicesPage';
import { captureBackHandlers } from '../platform/fakes/backPress';
import { MyDevicesDeleteDialog } from './my_devices_delete_dialog';

/**
 * Used both to link an e-mail to this device's user and to sign in the second device, which is
 * what puts the two under one account.
 */
const ACCOUNT = { email: 'jane@example.com', password: 'right-password' };

let service: DevService;

// The order matters: the state is cleared before signing in, and signing in comes before the calls
// below because they send the token it leaves in `MXLinkUser`.
beforeEach(async () => {
  resetAppState();
  service = await startDevService({ scryptCost: 1024 });
  await signInAtService(service, 'this-device');
  // This device and one more are signed in to the account.
  await service.call('POST', '/v1/user/email', ACCOUNT, { did: 'this-device', token: MXLinkUser.token });
  // The second device first gets a token of its own, then signs in to the account with it. Without
  // the login it would not belong to the account and there would be no second card to delete.
  const other = (await service.call('POST', '/v1/user/device', {}, { did: 'phone-2', model: 'Pixel 8' })) as { data: { token: string } };
  await service.call('POST', '/v1/user/emailLogin', ACCOUNT, { did: 'phone-2', token: other.data.token, model: 'Pixel 8' });
});

// The service is drained before the navigator and mocks are reset, and closed last, after the
// requests of the test are done with.
afterEach(async () => {
  await service.drain();
  setRootNavigator(null);
  jest.restoreAllMocks();
  await service.close();
});

/** The settings screen under the devices screen, the dialog a route above them, as in the app's stack. */
async function openDevicesDialog() {
  // With "settings" at the bottom, one close too many shows up as a missing devices screen in the
  // route names.
  const { ref, view } = await renderStack([
    { name: 'settings', component: () => null },
    { name: Routes.myDevices, component: MXMyDevicesPage },
    { name: Routes.myDevicesDeleteDialog, component: MyDevicesDeleteDialog, options: dialogOptions },
  ]);
  act(() => ref.dispatch(StackActions.push(Routes.myDevices)));
  // Index 1 is the second card. Finding it waits for the device list to arrive from the service.
  fireEvent.press(await screen.findByTestId('device-delete-1'));
  expect(await screen.findByTestId('device-dialog')).toBeTruthy();
  return { ref, view };
}

/**
 * The root state is undefined until the navigator is ready; that reads as an empty list.
 */
const routeNames = (ref: StackRef) => (ref.getRootState()?.routes ?? []).map((r) => r.name);

describe('the device sign-out dialog', () => {
  test('"Re login" tapped twice: one request, the button busy meanwhile, the dialog closes once, the devices screen stays without the card', async () => {
    const { ref, view } = await openDevicesDialog();
    expect(screen.getByTestId('device-dialog-confirm').props.accessibilityState).toEqual(expect.objectContaining({ busy: false }));
    // Both taps fall in one `act`, before the busy state is rendered. `DialogButton` drops its
    // `onPress` only once rendered busy, so the second tap has to be stopped by something quicker.
    act(() => {
      fireEvent.press(screen.getByTestId('device-dialog-confirm'));
      fireEvent.press(screen.getByTestId('device-dialog-confirm'));
    });
    expect(screen.getByTestId('device-dialog-confirm').props.accessibilityState).toEqual(expect.objectContaining({ busy: true }));
    // Nothing is in flight before the request leaves either, so the wait also asks that it was
    // sent.
    await act(() => until(() => service.inFlight === 0 && service.sentTo('/v1/user/offline').length > 0, 'the sign-out answer'));
    await waitFor(() => expect(screen.queryByTestId('device-card-1')).toBeNull());
    expect(service.sentTo('/v1/user/offline')).toHaveLength(1);
    expect(routeNames(ref)).toEqual(['settings', Routes.myDevices]);
    // Lets work that is still pending finish inside `act` before the unmount.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    view.unmount();
  });

  test.each<[string, (pressBack: () => void) => void]>([
    ['the back action', (pressBack) => pressBack()],
    ['"Cancel"', () => fireEvent.press(screen.getByTestId('device-dialog-cancel'))],
  ])('closed with %s while its request runs: its answer closes nothing, the signed-out card still goes', async (_name, closeDialog) => {
    const { pressBack } = captureBackHandlers();
    const { ref, view } = await openDevicesDialog();
    // In one turn: the request is still under way when the dialog closes.
    act(() => {
      // Confirm comes first, so the request has started when the dialog goes away.
      fireEvent.press(screen.getByTestId('device-dialog-confirm'));
      closeDialog(pressBack);
    });
    // The routes are checked before and after the answer: a late close would take the devices
    // screen and leave only "settings".
    await waitFor(() => expect(routeNames(ref)).toEqual(['settings', Routes.myDevices]));
    await act(() => until(() => service.inFlight === 0, 'the sign-out answer'));
    // The card must go even though the dialog that sent the request is no longer mounted.
    await waitFor(() => expect(screen.queryByTestId('device-card-1')).toBeNull());
    expect(routeNames(ref)).toEqual(['settings', Routes.myDevices]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    view.unmount();
  });
});
