/*
 * Checks the settings tab, its sign-out, the protocol and devices screens, and how two dialogs
 * react to the back action. Navigation goes to a recorder that notes pushes and pops without
 * mounting anything, so a test either renders the pushed dialog itself with the recorded params or
 * calls the screen's state object directly. The sign-out and devices groups talk to a development
 * service on a fake clock. There, work started by a tap or by opening a screen has to be drained
 * and settled before its result can be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetAppState, signInAtService, startServiceOnFakeClock, stopServiceOnFakeClock } from '../../common/appState.testutil';
import { type DevService, settle } from '../../common/devService.testutil';
import { MXConfigManager } from '../../common/MXConfig_manager';
import { MXLinkUser } from '../../common/MXlink_user';
import { closeTopmost, setRootNavigator } from '../../common/MXNavigation';
import { installRecordingNavigator, type RecordingNavigator } from '../../common/navigation.testutil';
import { MXPrefKeys } from '../../common/MXStore';
import { UserDataNotifier } from '../../common/UserDataNotifier';
import { dialogProps, holdProps } from '../../dialog/dialogRoute';
import { ImportantHintDialog } from '../../dialog/important_hint_dialog';
import { _onOkClick } from '../../dialog/my_devices_delete_dialog';
import { SettingLoginOutDialog } from '../../dialog/setting_login_out_dialog';
import { MxMyDevicesData } from '../../models/MXMyDevicesModel';
import { MXUserInfo } from '../../models/MXUser_info';
import { EasyLoading } from '../../widgets/EasyLoading';
import { Localizations } from '../../widgets/Localizations';
import { UserDataScope } from '../../widgets/UserDataScope';
import { _MXSettingPageState, MXSettingPage, settingItems } from '../home/MXSettingPage';
import { Routes } from '../../common/routes';
import { canSignOut, deviceNameOf, loginTimeOf, UNKNOWN_DEVICE_NAME, UNKNOWN_LOGIN_TIME } from '../../models/device_entry';
import { _MXMyDevicesPageState } from './MXMyDevicesPage';
import { _MXProtocolPageState } from './MXProtocolPage';
import { S } from '../../generated/l10n';

/**
 * With initial metrics the safe-area provider draws its children at once; without them it waits
 * for a native layout measurement that doesn't come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * These three are replaced before each test. In the expectations, pushed holds a name and params
 * per opened screen, and popped gains a 1 for each closed one.
 */
let navigator: RecordingNavigator;
let pushed: RecordingNavigator['pushed'];
let popped: RecordingNavigator['popped'];

function wrap(children: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Localizations>
        <UserDataScope>{children}</UserDataScope>
      </Localizations>
    </SafeAreaProvider>
  );
}

function userWith(email: string): MXUserInfo {
  const user = new MXUserInfo();
  user.code = 0;
  return user.withData({ token: 'tok', user_id: '100001', email });
}

/** Draws the settings tab and lets its opening reads finish. */
async function renderSettings() {
  const view = render(wrap(<MXSettingPage />));
  await act(() => settle());
  return view;
}

/**
 * Stores the record before announcing it, so a listener that looks at MXLinkUser._user during the
 * update finds the same user it was handed.
 */
function showUser(email: string): void {
  MXLinkUser._user = userWith(email);
  UserDataNotifier.shared().updateUserData(MXLinkUser._user);
}

beforeEach(() => {
  resetAppState();
  navigator = installRecordingNavigator();
  // Rebinds both names to the new recorder's arrays; otherwise they would still point at those of
  // the preceding test. The outer parentheses are needed because a statement can't begin with a
  // destructuring brace.
  ({ pushed, popped } = navigator);
});

// Takes the recorder away so that a late close or push can't land in a finished test's arrays.
afterEach(() => setRootNavigator(null));

describe('the settings items', () => {
  // Columns: case name, e-mail account bound, platform, rating switch, expected items in order.
  // "devices" depends on the account and "star" on the switch; the platform changes nothing.
  test.each<[string, boolean, 'ios' | 'android', boolean, string[]]>([
    // Deletion on both platforms: Google Play asks for in-app account deletion as the App Store does.
    ['a visitor on Android', false, 'android', false, ['protocol', 'profile', 'delete']],
    ['a visitor on Android with the rating on', false, 'android', true, ['protocol', 'profile', 'star', 'delete']],
    ['a visitor on iOS', false, 'ios', false, ['protocol', 'profile', 'delete']],
    ['an e-mail user on Android', true, 'android', true, ['devices', 'protocol', 'profile', 'star', 'delete']],
    ['an e-mail user on iOS', true, 'ios', true, ['devices', 'protocol', 'profile', 'star', 'delete']],
  ])('%s', async (_name, isBindEmail, platform, showFiveStar, expected) => {
    // Checks the pure function first, then the drawn tab, so a failure tells whether the choice of
    // items or the drawing is wrong.
    expect(settingItems(isBindEmail, showFiveStar)).toEqual(expected);
    // Platform, rating switch and user are set before rendering because the tab is drawn from
    // them.
    fakes.setPlatform(platform);
    MXConfigManager._ConfigListModel.data.show_five_star = showFiveStar;
    showUser(isBindEmail ? 'jane@example.com' : '');
    await renderSettings();
    // The pattern allows no further hyphen after the item name, so "settings-item-protocol" passes
    // while an id such as "settings-item-protocol-value" or "settings-sign-in" is left out. The
    // comparison below also covers the order on screen.
    const shown = screen.getAllByRole('button').map((b) => b.props.testID as string).filter((id) => /^settings-item-[a-z]+$/.test(id));
    expect(shown).toEqual(expected.map((k) => `settings-item-${k}`));
    expect(screen.getByTestId('settings-account').props.children).toBe(isBindEmail ? 'jane@example.com' : 'Welcome, visitor');
    // queryByTestId returns null for a missing element where getByTestId would throw, which lets
    // one line check both presence and absence. Exactly one of the two buttons is expected.
    expect(screen.queryByTestId('settings-sign-in') !== null).toBe(!isBindEmail);
    expect(screen.queryByTestId('settings-sign-out') !== null).toBe(isBindEmail);
  });

  test('the form follows the session record at once, and the version line reads "APP version V" + the version', async () => {
    showUser('');
    await renderSettings();
    expect(screen.getByTestId('settings-version').props.children).toBe('APP version V1.0.0');
    expect(screen.getByTestId('settings-item-protocol-value').props.children).toBe('Vmess');
    // Nothing is rendered again by hand here: the account line and the devices row can change only
    // because the tab listens to the notifier.
    act(() => showUser('jane@example.com'));
    expect(screen.getByTestId('settings-account').props.children).toBe('jane@example.com');
    expect(screen.getByTestId('settings-item-devices')).toBeTruthy();
    act(() => showUser(''));
    expect(screen.queryByTestId('settings-item-devices')).toBeNull();
  });

  test('the protocol screen\'s choice shows beside "VPN Protocol" without reopening the tab', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId('settings-item-protocol'));
    expect(pushed.map((p) => p.name)).toEqual([Routes.protocol]);
    // The opener's callback is what the protocol screen calls.
    act(() => dialogProps<{ onChosen: (l: string) => void }>(pushed[0].params)!.onChosen('Udp'));
    // The protocol screen is never mounted in this test, so "Udp" can have reached the row only
    // through the callback passed in the params.
    expect(screen.getByTestId('settings-item-protocol-value').props.children).toBe('Udp');
  });

  test.each<[string, string, string[], string[]]>([
    ['"Re-install VPN profile" only shows its toast', 'profile', ['Successfully installed'], []],
    ['"Delete Account" without an e-mail account only says so', 'delete', ['You are not logged in yet'], []],
  ])('%s', async (_name, item, toasts, routes) => {
    // The toast list keeps growing, so only what comes after this length belongs to the tap.
    const before = EasyLoading.shownToasts.length;
    showUser('');
    await renderSettings();
    fireEvent.press(screen.getByTestId(`settings-item-${item}`));
    expect(EasyLoading.shownToasts.slice(before)).toEqual(toasts);
    expect(pushed.map((p) => p.name)).toEqual(routes);
  });

  test('"Rate the app" opens the store page outside the app', async () => {
    fakes.setPlatform('android');
    // The star row exists only while this switch is on, so it has to be set before the tab is
    // drawn.
    MXConfigManager._ConfigListModel.data.show_five_star = true;
    await renderSettings();
    fireEvent.press(screen.getByTestId('settings-item-star'));
    await act(() => settle());
    // The pattern is anchored at the end: the app id must be the last thing in the address, with
    // no further parameters. inApp false means the page leaves the app.
    expect(fakes.launcher.opened).toEqual([{ url: expect.stringMatching(/\?id=com\.ulvex\.link$/), inApp: false }]);
  });
});

describe('sign-out', () => {
  let service: DevService;
  beforeEach(async () => {
    // A scrypt cost must be a power of two, as 1024 is; a higher one makes each password hash
    // slower.
    service = await startServiceOnFakeClock({ scryptCost: 1024 });
    await signInAtService(service, 'this-device');
  });
  afterEach(() => stopServiceOnFakeClock(service));

  // Runs both answers in one test because the request count and the recorded pops carry over from
  // "Cancel" to "Sign out".
  test('"Cancel" changes nothing and sends nothing; "Sign out" closes the dialog, then logout, device login, sign-in screen', async () => {
    const state = new _MXSettingPageState({ navigation: navigator });
    state._onSignOutClick();
    expect(pushed.map((p) => p.name)).toEqual([Routes.settingLoginOutDialog]);
    const params = pushed[0].params;
    // The recorder mounts nothing, so the dialog is rendered here with the params the state
    // pushed. This checks the hand-over of the confirm callback as well.
    const cancelled = render(wrap(<SettingLoginOutDialog navigation={{ isFocused: () => true }} route={{ params }} />));
    // Used twice: to show that "Cancel" sends nothing, and as the start of the slice that holds
    // the sign-out's own requests.
    const sentBefore = service.sent.length;
    fireEvent.press(screen.getByTestId('sign-out-dialog-cancel'));
    expect(popped).toEqual([1]);
    expect(service.sent.length).toBe(sentBefore);
    // "Cancel" closed that dialog; the person opens it again.
    cancelled.unmount();
    state._onSignOutClick();
    // The second opening pushed a second record, so its params are at index 1.
    const view = render(wrap(<SettingLoginOutDialog navigation={{ isFocused: () => true }} route={{ params: pushed[1].params }} />));

    const oldToken = MXLinkUser.token;
    fireEvent.press(screen.getByTestId('sign-out-dialog-confirm'));
    // Checked before the service is drained: the dialog has to close on the tap itself, not after
    // the requests are answered.
    expect(popped).toEqual([1, 1]);
    // The tap gives back no promise to await, so the requests are drained first and the state
    // changes that follow are then settled inside act.
    await service.drain();
    await act(() => settle());
    const paths = service.sent.slice(sentBefore).map((r) => r.path);
    // Only the first two paths are compared, so requests that follow the new device session don't
    // matter. Their order does: logout must go out while the old session is still in use.
    expect(paths.slice(0, 2)).toEqual(['/v1/user/logout', '/v1/user/device']);
    // A different token shows that the device login really replaced the session.
    expect(MXLinkUser.token).not.toBe(oldToken);
    expect(pushed.map((p) => p.name)).toEqual([Routes.settingLoginOutDialog, Routes.settingLoginOutDialog, Routes.login]);
    view.unmount();
  });

  test('a failed logout call does not stop the sign-out', async () => {
    // The fault must be in place before the call. _confirmSignOut is called directly and awaited,
    // so no dialog is pushed and the sign-in screen is the only route expected.
    await service.fault({ path: '/v1/user/logout', status: 500 });
    const oldToken = MXLinkUser.token;
    await new _MXSettingPageState({ navigation: navigator })._confirmSignOut();
    expect(MXLinkUser.token).not.toBe(oldToken);
    expect(pushed.map((p) => p.name)).toEqual([Routes.login]);
  });
});

describe('the protocol screen', () => {
  // Opens the screen without drawing it. _attach starts the read of the stored label, and fill
  // then builds the entries in the same turn, as the first drawing would. The label arrives later
  // and finds the list ready to mark.
  function openProtocol(onChosen = jest.fn()) {
    const state = new _MXProtocolPageState({ opener: { onChosen } });
    state._attach(() => undefined);
    state.fill(S.current);
    return { state, onChosen };
  }
  // Returns the titles of all marked entries rather than the first, so a leftover second mark
  // would make the comparison fail.
  const marked = (state: _MXProtocolPageState) => state.list.filter((e) => e.selected).map((e) => e.title);

  // null means that nothing is written to the preferences, and the label then read is "Vmess".
  // "Wireguard" is no entry's title, so the search finds nothing and no default takes its place.
  test.each<[string, string | null, string[]]>([
    ['nothing stored marks "Vmess"', null, ['Vmess']],
    ['a stored "Vless" marks it', 'Vless', ['Vless']],
    ['a label that matches no entry marks none', 'Wireguard', []],
  ])('%s', async (_name, stored, expected) => {
    // Has to come before openProtocol, which starts reading the preference at once.
    if (stored !== null) fakes.preferences.data.set(MXPrefKeys.protocolLabel, stored);
    const { state } = openProtocol();
    await settle();
    expect(state.list.map((e) => e.title)).toEqual(['Vmess', 'Tcp', 'Vless', 'Udp']);
    expect(marked(state)).toEqual(expected);
  });

  // Index 0 is the entry already marked: tapping it must still store, report and close like a real
  // change. Indexes 2 and 3 move the mark to "Vless" and "Udp".
  test.each([[0], [2], [3]])('a tap on entry %d marks only it, stores it, tells the opener and closes; no tunnel command', async (index) => {
    fakes.preferences.data.set(MXPrefKeys.protocolLabel, 'Vmess');
    const { state, onChosen } = openProtocol();
    await settle();
    // Baseline for the last expectation: choosing a label must not send the tunnel anything.
    const commandsBefore = fakes.tunnel.commands.length;
    state.onTap(state.list[index], index);
    // The label is saved in a detached call, so the stored value can be read only after settling.
    await settle();
    const title = state.list[index].title;
    expect(marked(state)).toEqual([title]);
    expect(fakes.preferences.data.get(MXPrefKeys.protocolLabel)).toBe(title);
    expect(onChosen).toHaveBeenCalledWith(title);
    expect(popped).toEqual([1]);
    // The click number is 22 plus the index, so the last entry, at index 3, reports 25.
    expect(fakes.analytics.tracked('vpn_ulvex').some((e) => e.properties.click === 22 + index)).toBe(true);
    expect(fakes.tunnel.commands.length).toBe(commandsBefore);
  });
});

describe('the devices screen', () => {
  let service: DevService;
  beforeEach(async () => {
    service = await startServiceOnFakeClock({ scryptCost: 1024 });
    await signInAtService(service, 'this-device');
  });
  afterEach(() => stopServiceOnFakeClock(service));

  /** Binds this session to an account and signs two more devices in to it. */
  async function threeDevices(): Promise<void> {
    // These headers tie the call to the session opened in beforeEach, so the address is bound to
    // the account this device already uses.
    const headers = { did: 'this-device', token: MXLinkUser.token };
    await service.call('POST', '/v1/user/email', { email: 'jane@example.com', password: 'right-password' }, headers);
    for (const did of ['phone-2', 'phone-3']) {
      // Each extra device needs a session of its own first; the token from this answer is what the
      // e-mail login below sends to join the account.
      const other = (await service.call('POST', '/v1/user/device', {}, { did, model: `Model ${did}` })) as { data: { token: string } };
      await service.call('POST', '/v1/user/emailLogin', { email: 'jane@example.com', password: 'right-password' }, { did, token: other.data.token, model: `Model ${did}` });
    }
  }

  /** Opens the screen, which loads its list once, and waits for the answer. */
  async function loaded(): Promise<_MXMyDevicesPageState> {
    const state = new _MXMyDevicesPageState({ navigation: navigator });
    // The callback does nothing because no component is there to redraw; attaching is enough to
    // start the load.
    state._attach(() => undefined);
    await service.drain();
    await settle();
    return state;
  }

  test('lists every device, this one first and marked; only the others can be signed out', async () => {
    await threeDevices();
    const state = await loaded();
    expect(state.list).toHaveLength(3);
    expect(state.list.map((e) => e.isCurrent)).toEqual([true, false, false]);
    expect(state.list.map(canSignOut)).toEqual([false, true, true]);
    // Sorted because only the first position has a meaning; the order of the other two isn't part
    // of the check.
    expect(state.list.slice(1).map((e) => e.device_name).sort()).toEqual(['Model phone-2', 'Model phone-3']);
  });

  // The rows leave _loadData at different points: code 1 at the code check, the empty list at the
  // length check, status 500 before parsing. The last two fail in the parser and end in the second
  // catch.
  test.each<[string, Parameters<DevService['fault']>[0]]>([
    ['"code" 1', { path: '/v1/user/all', code: 1 }],
    ['an empty list', { path: '/v1/user/all', body: '{"code":0,"data":[],"msg":""}' }],
    ['status 500', { path: '/v1/user/all', status: 500 }],
    ['a body that is not JSON', { path: '/v1/user/all', body: 'oops' }],
    ['an entry of the wrong shape', { path: '/v1/user/all', body: '{"code":0,"data":[{"login_time":"soon"}],"msg":""}' }],
  ])('%s leaves the list empty without a message', async (_name, fault) => {
    await threeDevices();
    // Set after the three devices exist and before the screen opens, since opening it sends the
    // list request at once.
    await service.fault(fault);
    const state = await loaded();
    expect(state.list).toEqual([]);
  });

  test('"Re login" signs exactly that device out and removes its card; an error answer keeps it with the toast', async () => {
    await threeDevices();
    const state = await loaded();
    // The last entry, so never this device, which is always first and can't be signed out.
    const target = state.list[2];
    state.onDeleteTap(target);
    // Built by hand with the same two fields onDeleteTap passes, so the dialog's confirm handler
    // can be awaited directly.
    const props = { entry: target, onRemoved: () => state.remove(target) };
    const dialog = { close: () => closeTopmost() };

    const toasts = EasyLoading.shownToasts.length;
    // Three refusals in a row: a non-zero code and status 500 each show the toast, while a body
    // that can't be parsed shows none, which is why the count stays at two. The card and the
    // dialog must survive all three.
    await service.fault({ path: '/v1/user/offline', code: 5 });
    await _onOkClick(props, dialog);
    await service.fault({ path: '/v1/user/offline', status: 500 });
    await _onOkClick(props, dialog);
    expect(EasyLoading.shownToasts.slice(toasts)).toEqual(['Unexpected error, please check your network', 'Unexpected error, please check your network']);
    await service.fault({ path: '/v1/user/offline', body: 'not json' });
    await _onOkClick(props, dialog);
    expect(EasyLoading.shownToasts.length).toBe(toasts + 2);
    expect(state.list).toHaveLength(3);
    expect(popped).toEqual([]);

    // No fault is set for this call. It succeeds because each fault above was used up by the one
    // request that followed it.
    await _onOkClick(props, dialog);
    expect(state.list).toHaveLength(2);
    expect(state.list).not.toContain(target);
    expect(popped).toEqual([1]);
    // Opens a second screen to ask the service again: two entries there prove the device was
    // signed out at the service and not just removed from the local list.
    const after = await loaded();
    expect(after.list).toHaveLength(2);
  });

  // Columns: case name, fields, expected name, expected time, whether sign-out is offered. Rows
  // with login_time 0 take their expected time from loginTimeOf on an entry holding only that
  // field, so they show that name and token don't affect it without fixing its text format.
  test.each<[string, Partial<MxMyDevicesData>, string, string, boolean]>([
    ['a full entry', { device_name: 'Pixel 8', login_time: 0, token: 't' }, 'Pixel 8', loginTimeOf(Object.assign(new MxMyDevicesData(), { login_time: 0 })), true],
    ['no name', { device_name: null, login_time: 0, token: 't' }, UNKNOWN_DEVICE_NAME, loginTimeOf(Object.assign(new MxMyDevicesData(), { login_time: 0 })), true],
    ['a blank name', { device_name: '  ', token: 't' }, UNKNOWN_DEVICE_NAME, UNKNOWN_LOGIN_TIME, true],
    ['no login time', { device_name: 'Pixel 8', login_time: null, token: 't' }, 'Pixel 8', UNKNOWN_LOGIN_TIME, true],
    ['no token', { device_name: 'Pixel 8', login_time: 0, token: null }, 'Pixel 8', loginTimeOf(Object.assign(new MxMyDevicesData(), { login_time: 0 })), false],
    ['the current device', { device_name: 'Pixel 8', token: 't', isCurrent: true }, 'Pixel 8', UNKNOWN_LOGIN_TIME, false],
  ])('an entry with %s', (_name, fields, name, time, signOut) => {
    // Fields a row leaves out keep the model's defaults. The blank-name row gives no login_time
    // and still expects the unknown text, so the default must count as missing.
    const entry = Object.assign(new MxMyDevicesData(), fields);
    expect([deviceNameOf(entry), loginTimeOf(entry), canSignOut(entry)]).toEqual([name, time, signOut]);
  });
});

describe('dialogs and the back action', () => {
  // Collects the back handlers that components register, so a test can call them and read their
  // results. remove takes a handler out again, so the array holds only those still registered.
  function backHandlers() {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    return handlers;
  }

  // Puts the real addEventListener back so the spy doesn't reach the next test.
  afterEach(() => jest.restoreAllMocks());

  test('closes the sign-out dialog when it is the topmost screen', () => {
    const handlers = backHandlers();
    // Read through a closure on each isFocused call, so the same mounted dialog can lose focus
    // without being rendered again.
    let focused = true;
    render(wrap(<SettingLoginOutDialog navigation={{ isFocused: () => focused }} route={{ params: holdProps({ onConfirm: jest.fn() }) }} />));
    // true tells React Native that the back action was handled; false passes it on to the next
    // handler.
    expect(handlers.map((h) => h({} as never))).toEqual([true]);
    expect(popped).toEqual([1]);
    focused = false;
    // With another screen on top the dialog must let the action through and close nothing, so
    // popped keeps its single entry.
    expect(handlers.map((h) => h({} as never))).toEqual([false]);
    expect(popped).toEqual([1]);
  });

  test('never closes the update prompt; its button leaves it in place', () => {
    const handlers = backHandlers();
    const onPress = jest.fn();
    render(wrap(<ImportantHintDialog navigation={{ isFocused: () => true }} route={{ params: holdProps({ title: 'T', text: 'D', buttonText: 'Go', onPress }) }} />));
    // The handler still answers true, so the back action is swallowed here, yet popped stays
    // empty: the person can't leave the prompt this way.
    expect(handlers.map((h) => h({} as never))).toEqual([true]);
    fireEvent.press(screen.getByTestId('update-dialog-button'));
    // The second press shows that the button is still there and still works after the first;
    // getByTestId would throw if the prompt had gone.
    fireEvent.press(screen.getByTestId('update-dialog-button'));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(popped).toEqual([]);
  });
});
