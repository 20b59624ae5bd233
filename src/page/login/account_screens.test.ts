/*
 * Drives the state objects of the sign-in, registration, reset and deletion screens against a
 * development service on a fake clock, without rendering any view. A test sets up an account or a
 * fault at the service, opens a screen with its fields filled in, calls the button's handler
 * directly, and then reads the error bar, the session in MXLinkUser, the preference store, and the
 * recorded pushes and pops. Fresh app state, navigator and service precede each test, and this
 * device already holds a session before the test body starts.
 */
import { deviceSession, resetAppState, signInAtService, startServiceOnFakeClock, stopServiceOnFakeClock } from '../../common/appState.testutil';
import { type DevService, settle, until } from '../../common/devService.testutil';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from '../../common/MXEvent_bus_help';
import { MXLinkUser } from '../../common/MXlink_user';
import { setRootNavigator } from '../../common/MXNavigation';
import { installRecordingNavigator, type RecordingNavigator } from '../../common/navigation.testutil';
import { MXPrefKeys } from '../../common/MXStore';
import { NetworkManager } from '../../network/MXNetwork_manager';
import { dialogProps } from '../../dialog/dialogRoute';
import type { ForgotSendSuccessDialogProps } from '../../dialog/forgot_send_success_dialog';
import { _MXDeleteAccountPageState } from '../setting/MXDeleteAccountPage';
import { Routes } from '../../common/routes';
import type { AccountFormState } from './account_form';
import { _ForgotPageState } from './forgot_page';
import { _LoginPageState } from './login_page';
import { _RegisterPageState } from './register_page';

/**
 * At 14 characters this passes the length check, so a refusal of a sign-in that uses it comes from
 * the service or a fault, not from the field checks.
 */
const PASSWORD = 'right-password';
const ACCOUNT = 'jane.doe@example.com';

/**
 * Assigned anew before each test; the helpers below read them when called, so they see the current
 * test's service and recordings.
 */
let service: DevService;
let navigator: RecordingNavigator;
let pushed: RecordingNavigator['pushed'];
let popped: RecordingNavigator['popped'];

/** Makes an e-mail account at the service from another device, as another run of the app would. */
async function accountAtService(email = ACCOUNT, password = PASSWORD): Promise<void> {
  // Binding an e-mail needs a device session, so the other device fetches a token first and sends
  // it with the second call. The code is checked here so that a failed set-up stops the test at
  // once instead of surfacing later as a puzzling screen message.
  const other = (await service.call('POST', '/v1/user/device', {}, { did: 'other-device' })) as { data: { token: string } };
  const bound = (await service.call('POST', '/v1/user/email', { email, password }, { did: 'other-device', token: other.data.token })) as { code: number };
  expect(bound.code).toBe(0);
}

/**
 * Builds a screen state and fills its fields as typing would leave them. It has to be attached,
 * because showError drops messages for a screen that is not mounted; the attached callback does
 * nothing, as there is no view to redraw.
 */
function open<S extends AccountFormState>(make: (props: { navigation: typeof navigator }) => S, email: string, password = ''): S {
  const state = make({ navigation: navigator });
  state._attach(() => undefined);
  state.emailController.setText(email);
  state.passwordController.setText(password);
  return state;
}

/**
 * The raw stored text, not a parsed record, so two reads can be compared with toBe. A missing
 * entry reads as null and so equals itself before and after an action.
 */
const storedUser = () => fakes.preferences.data.get(MXPrefKeys.user) ?? null;

beforeEach(async () => {
  resetAppState();
  navigator = installRecordingNavigator();
  ({ pushed, popped } = navigator);
  // A scrypt cost of 1024 is a sixteenth of Node's default of 16384, which keeps password hashing
  // cheap for tests that create accounts and sign in repeatedly.
  service = await startServiceOnFakeClock({ scryptCost: 1024 });
  // Gives this device a session without an account, the starting point that sign-in and
  // registration build on and that failures must leave in place.
  await signInAtService(service, 'this-device');
});

afterEach(async () => {
  await stopServiceOnFakeClock(service);
  setRootNavigator(null);
});

/** Runs an action and checks that a failure left the session alone. */
async function expectFailure(state: AccountFormState, action: () => Promise<void>, message: string): Promise<void> {
  // Both snapshots are taken before the action. The user is compared by identity, so even an equal
  // record put in its place would fail; the stored text is compared by value. The last check needs
  // a recording with no earlier pops, which is why the deletion tests empty it first.
  const user = MXLinkUser._user;
  const stored = storedUser();
  await action();
  expect(state.errorMessage).toBe(message);
  expect(MXLinkUser._user).toBe(user);
  expect(storedUser()).toBe(stored);
  expect(popped).toEqual([]);
}

/**
 * Derived from the service's own method, so the tables follow its signature. The path is left out
 * of each case because the test that runs the table adds its endpoint.
 */
type Fault = Parameters<DevService['fault']>[0];
type Case = [name: string, email: string, password: string, fault: Omit<Fault, 'path'> | null, message: string];

describe('sign-in', () => {
  // The rows follow the order of the field checks. With both fields empty the address is reported
  // first; '1234567' has 7 characters and stops at the minimum of 8; '12345678' just reaches it,
  // so 'jane@example' gets as far as the address check. The later rows pass all the field checks
  // and depend on the answer.
  const cases: Case[] = [
    ['both fields empty', '', '', null, 'Please input the email address'],
    ['no password', ACCOUNT, '', null, 'Please enter password'],
    ['a 7-character password', ACCOUNT, '1234567', null, 'Please enter at least 8 characters'],
    ['an address without a dot after the at sign (length comes first)', 'jane@example', '12345678', null, 'Enter a valid email address'],
    ['a wrong password', ACCOUNT, 'wrong-password', null, 'Enter a valid password'],
    ['an unknown address', 'nobody@example.com', PASSWORD, null, 'Enter a valid password'],
    ['status 500', ACCOUNT, PASSWORD, { status: 500 }, 'Network Error'],
    ['no body', ACCOUNT, PASSWORD, { body: '' }, 'Network Error'],
    ['a body that is not JSON', ACCOUNT, PASSWORD, { body: 'ok' }, 'Network Error'],
    ['code 0 without "data"', ACCOUNT, PASSWORD, { body: '{"code":0,"msg":""}' }, 'Network Error'],
    ['any other code with a data object', ACCOUNT, PASSWORD, { code: 11 }, 'Enter a valid password'],
  ];
  test.each(cases)('%s: the error bar says so and the session stays', async (_name, email, password, fault, message) => {
    await accountAtService();
    // Without a fault the service gives its own answer, so the wrong password and the unknown
    // address are judged by the account data it holds.
    if (fault) await service.fault({ path: '/v1/user/emailLogin', ...fault });
    const state = open((p) => new _LoginPageState(p), email, password);
    await expectFailure(state, () => state._onSignClick(), message);
  });

  test('without any connection: "Network Error" before any field is looked at, nothing sent', async () => {
    // Both fields are empty on purpose: if they were checked first, the message would be the one
    // about the missing address instead of "Network Error".
    fakes.connectivity.kind = 'none';
    const state = open((p) => new _LoginPageState(p), '', '');
    await expectFailure(state, () => state._onSignClick(), 'Network Error');
    expect(service.sentTo('/v1/user/emailLogin')).toEqual([]);
  });

  test('success: the account becomes the session, an event is fired, every screen above the first closes', async () => {
    await accountAtService();
    const events: unknown[] = [];
    // Subscribed before the tap, so an event fired while the sign-in is still running is not
    // missed.
    const subscription = MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, (e) => events.push(e));
    const state = open((p) => new _LoginPageState(p), ACCOUNT, PASSWORD);
    await state._onSignClick();
    expect(MXLinkUser._user.data.email).toBe(ACCOUNT);
    // A single pop with the count Infinity stands for closing everything above the first screen in
    // one call.
    expect(popped).toEqual([Infinity]);
    subscription.cancel();
    // The session in memory is checked as soon as the action resolves, while the stored copy is
    // read only once the service has drained.
    await service.drain();
    expect(JSON.parse(storedUser()!).data.email).toBe(ACCOUNT);
  });

  // The session refresh that follows a success fires events of its own; with its user answers refused, only the
  // screen's own event is left to count.
  test.each<[string, (p: { navigation: RecordingNavigator }) => AccountFormState, (state: AccountFormState) => Promise<void>, string, number]>([
    ['a sign-in fires exactly one event itself', (p) => new _LoginPageState(p), (s) => (s as _LoginPageState)._onSignClick(), ACCOUNT, 1],
    ['a registration fires none', (p) => new _RegisterPageState(p), (s) => (s as _RegisterPageState)._onRegisterClick(), 'new@example.com', 0],
  ])('%s', async (_name, make, act, email, count) => {
    // The account exists for both rows: the sign-in needs it, and the registration uses another
    // address, so it is not in the way.
    await accountAtService();
    await service.fault({ path: '/v1/user/info', code: 3, count: 10 });
    const events: unknown[] = [];
    const subscription = MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, (e) => events.push(e));
    const state = open(make, email, PASSWORD);
    await act(state);
    expect(MXLinkUser._user.data.email).toBe(email);
    // Lets outstanding requests finish, then fires the timers waiting at that moment and settles
    // what they started, so a late event is still counted. Only pending timers run, so one that
    // schedules itself again cannot loop forever.
    await service.drain();
    await settle();
    jest.runOnlyPendingTimers();
    await settle();
    subscription.cancel();
    // Proves that the refresh really asked for the user. Otherwise a count of 0 for the
    // registration could simply mean that nothing had run yet.
    expect(service.sentTo('/v1/user/info').length).toBeGreaterThanOrEqual(1);
    expect(events).toHaveLength(count);
  });

  test('a screen closed before the answer: the session still moves to the account, nothing else changes', async () => {
    await accountAtService();
    const state = open((p) => new _LoginPageState(p), ACCOUNT, PASSWORD);
    // Not awaited here: the screen has to be detached after the request has left and before its
    // answer is handled, and waiting for the recorded request marks that moment.
    const signing = state._onSignClick();
    await until(() => service.sentTo('/v1/user/emailLogin').length === 1, 'the sign-in request');
    state._detach();
    await signing;
    expect(MXLinkUser._user.data.email).toBe(ACCOUNT);
    // The account is taken over although the screen is gone, but no pop may follow, since it would
    // close whatever screen is topmost by then.
    expect(popped).toEqual([]);
    const failing = open((p) => new _LoginPageState(p), ACCOUNT, 'wrong-password');
    const refused = failing._onSignClick();
    // The count is 2 because the service's list still holds the first sign-in of this test.
    await until(() => service.sentTo('/v1/user/emailLogin').length === 2, 'the second sign-in request');
    failing._detach();
    await refused;
    // The refusal arrives after the detach, and showError keeps nothing on a screen that is no
    // longer mounted.
    expect(failing.errorMessage).toBe('');
  });

  test('the texts are sent exactly as typed, spaces included', async () => {
    // Only the request body matters here, not the outcome. That a request is found at all also
    // shows that the field checks let the surrounding spaces through.
    const state = open((p) => new _LoginPageState(p), `  ${ACCOUNT} `, PASSWORD);
    await state._onSignClick();
    expect(JSON.parse(service.sentTo('/v1/user/emailLogin')[0].body!)).toEqual({ email: `  ${ACCOUNT} `, password: PASSWORD });
  });
});

describe('registration', () => {
  // The faulted rows use an address that no account holds, so the faulted answer alone decides the
  // message. Code 11 with "data" null ends as "Network Error" because requestUserRecord rejects a
  // body without a data object before the screen can look at the code.
  const cases: Case[] = [
    ['both fields empty', '', '', null, 'Please input the email address'],
    ['a 7-character password', 'new@example.com', '1234567', null, 'Please enter at least 8 characters'],
    ['an address taken by another account', ACCOUNT, PASSWORD, null, 'The email address has been bound'],
    ['code 11 with "data" null', 'new@example.com', PASSWORD, { body: '{"code":11,"data":null,"msg":""}' }, 'Network Error'],
    ['another code', 'new@example.com', PASSWORD, { code: 3 }, 'Enter a valid password'],
    ['status 502', 'new@example.com', PASSWORD, { status: 502 }, 'Network Error'],
  ];
  test.each(cases)('%s', async (_name, email, password, fault, message) => {
    await accountAtService();
    // The fault must come after accountAtService, which posts to this same path and would
    // otherwise receive the faulted answer itself.
    if (fault) await service.fault({ path: '/v1/user/email', ...fault });
    const state = open((p) => new _RegisterPageState(p), email, password);
    await expectFailure(state, () => state._onRegisterClick(), message);
  });

  test('success binds the address to this device\'s user and closes every screen above the first', async () => {
    // Read before the tap, to show that registering adds the address to the existing user and does
    // not replace that user with a new one.
    const userId = MXLinkUser._user.data.user_id;
    const state = open((p) => new _RegisterPageState(p), 'new@example.com', PASSWORD);
    await state._onRegisterClick();
    expect(MXLinkUser._user.data).toEqual(expect.objectContaining({ email: 'new@example.com', user_id: userId }));
    expect(popped).toEqual([Infinity]);
  });
});

describe('password reset', () => {
  // A type of its own, because this screen has no password and can fail without a message. With an
  // empty text, the dialog flag is what tells a silent failure from a success.
  type ResetCase = [name: string, email: string, fault: Omit<Fault, 'path'> | null, message: string, dialog: boolean];
  // Status 500 ends before the body is read, so the bar stays empty, while code 2 is a readable
  // answer that is not 0 and shows "Network Error". The unknown address gives the same message,
  // with the service answering by itself.
  const cases: ResetCase[] = [
    ['an empty field', '', null, 'Please input the email address', false],
    ['a bad address', 'jane@@example.com', null, 'Enter a valid email address', false],
    ['status 500 shows nothing', ACCOUNT, { status: 500 }, '', false],
    ['code 2 reads as a network error', ACCOUNT, { code: 2 }, 'Network Error', false],
    ['an address without account', 'nobody@example.com', null, 'Network Error', false],
    ['a sent e-mail shows the dialog', ACCOUNT, null, '', true],
  ];
  test.each(cases)('%s', async (_name, email, fault, message, dialog) => {
    await accountAtService();
    if (fault) await service.fault({ path: '/v1/user/retrievepwd', ...fault });
    const state = open((p) => new _ForgotPageState(p), email);
    await state._onResetClick();
    expect(state.errorMessage).toBe(message);
    // Compares the whole list of pushed names, so an extra screen fails the case as much as a
    // missing dialog does.
    expect(pushed.map((p) => p.name)).toEqual(dialog ? [Routes.forgotSendSuccessDialog] : []);
    if (!dialog) return;
    const props = dialogProps<ForgotSendSuccessDialogProps>(pushed[0].params)!;
    expect(props.email).toBe(ACCOUNT);
    // "OK" closes the dialog and the reset screen.
    props.onOk();
    // One call with the count 2, not two separate closings: the dialog lies on top of the reset
    // screen.
    expect(popped).toEqual([2]);
  });

  test('offline: "Network Error" first', async () => {
    fakes.connectivity.kind = 'none';
    // The field is left empty so that "Network Error" can only come from the connection check
    // running before the address check.
    const state = open((p) => new _ForgotPageState(p), '');
    await state._onResetClick();
    expect(state.errorMessage).toBe('Network Error');
  });
});

describe('account deletion', () => {
  // Runs after the outer set-up, so the service and this device's session are already there when
  // the account is created and signed in to.
  beforeEach(async () => {
    // This device signs in to the account first, as the settings screen requires.
    await accountAtService();
    const login = open((p) => new _LoginPageState(p), ACCOUNT, PASSWORD);
    await login._onSignClick();
    await service.drain();
    // The sign-in above recorded a pop. The array is emptied in place because the navigator holds
    // this same array; assigning a new one would leave it recording into the old.
    popped.length = 0;
  });

  const cases: Case[] = [
    ['an empty address', '', '', null, 'Please input the email address'],
    ['no password', ACCOUNT, '', null, 'Please enter password'],
    ['a short password', ACCOUNT, 'short', null, 'Please enter at least 8 characters'],
    ['a bad address', 'jane@example', PASSWORD, null, 'Enter a valid email address'],
    ['an address other than the session\'s', 'john@example.com', PASSWORD, null, 'Enter a valid email address'],
    ['a wrong password', ACCOUNT, 'wrong-password', null, 'Enter a valid password'],
    ['the credentials check fails on the network', ACCOUNT, PASSWORD, { status: 503 }, 'Network Error'],
  ];
  test.each(cases)('%s: no deletion is sent', async (_name, email, password, fault, message) => {
    // The deletion screen checks the credentials at the sign-in endpoint before it deletes, so the
    // fault goes there. The set-up has already signed in by now and is not affected.
    if (fault) await service.fault({ path: '/v1/user/emailLogin', ...fault });
    const state = open((p) => new _MXDeleteAccountPageState(p), email, password);
    await expectFailure(state, () => state._onRegisterClick(), message);
    expect(service.sentTo('/v1/user/delete')).toEqual([]);
  });

  test('works without asking the connectivity service', async () => {
    // With the connection reported as missing, a screen that asked first would show "Network
    // Error"; the message about the field shows that this one does not ask.
    fakes.connectivity.kind = 'none';
    const state = open((p) => new _MXDeleteAccountPageState(p), '', '');
    await state._onRegisterClick();
    expect(state.errorMessage).toBe('Please input the email address');
  });

  test('a deletion that fails on the network says so and leaves the account', async () => {
    // Only the deletion endpoint fails, so the credentials check before it succeeds and the
    // message stems from the deletion itself.
    await service.fault({ path: '/v1/user/delete', status: 500 });
    const state = open((p) => new _MXDeleteAccountPageState(p), ACCOUNT, PASSWORD);
    await state._onRegisterClick();
    expect(state.errorMessage).toBe('Network Error');
    expect(MXLinkUser._user.data.email).toBe(ACCOUNT);
  });

  /** Signs another device in to the account; its session token, or null when the account refuses it. */
  async function otherDeviceSignsIn(): Promise<string | null> {
    const other = await deviceSession(service, 'another-device');
    const headers = { did: 'another-device', token: other.data.token };
    const answer = (await service.call('POST', '/v1/user/emailLogin', { email: ACCOUNT, password: PASSWORD }, headers)) as { code: number; data: { token: string } };
    return answer.code === 0 ? answer.data.token : null;
  }

  // These answers arrive without a transport failure, yet none of them carries code 0. A missing
  // code or an unreadable body must not pass for a finished deletion, or the user would lose the
  // session while the account lives on.
  test.each<[string, Omit<Fault, 'path'>]>([
    ['code 1', { code: 1 }],
    ['code 3', { code: 3 }],
    ['no "code" at all', { body: '{"data":null,"msg":""}' }],
    ['a body that is not JSON', { body: 'deleted' }],
  ])('a deletion answered with %s: "Network Error", still signed in on this screen', async (_name, fault) => {
    await service.fault({ path: '/v1/user/delete', ...fault });
    const state = open((p) => new _MXDeleteAccountPageState(p), ACCOUNT, PASSWORD);
    await state._onRegisterClick();
    await service.drain();
    expect(state.errorMessage).toBe('Network Error');
    expect(MXLinkUser._user.data.email).toBe(ACCOUNT);
    expect(JSON.parse(storedUser()!).data.email).toBe(ACCOUNT);
    expect([popped, pushed]).toEqual([[], []]);
    // Empty although accountAtService called this very path during set-up, so calls made directly
    // through the service helper are not counted. It shows that the app did not ask for a new
    // device session.
    expect(service.sentTo('/v1/user/device')).toEqual([]);
  });

  test('another device signs this one out before the deletion: code 15, "Network Error", the account stays, a new device session follows', async () => {
    const manager = NetworkManager._getInstance();
    // Bound before the spy takes the method's place. Looked up inside the replacement, the name
    // would lead back to the spy and call itself without end.
    const deleteAccount = manager.userDeleteAccount.bind(manager);
    // Acts at the moment the deletion is about to go out, after the credentials check has passed:
    // the other device signs this token off, and then the real request is sent with it.
    jest.spyOn(manager, 'userDeleteAccount').mockImplementation(async () => {
      const other = await otherDeviceSignsIn();
      await service.call('POST', '/v1/user/offline', { token: MXLinkUser.token }, { did: 'another-device', token: other! });
      return deleteAccount();
    });
    const state = open((p) => new _MXDeleteAccountPageState(p), ACCOUNT, PASSWORD);
    await state._onRegisterClick();
    expect(state.errorMessage).toBe('Network Error');
    // The error shows first and the new session arrives in the background, so the test waits for a
    // user without an address whose code is 0.
    await until(() => MXLinkUser._user.data.email === '' && MXLinkUser._user.code === 0, 'the new device session');
    await service.drain();
    expect(service.sentTo('/v1/user/device')).toHaveLength(1);
    expect([popped, pushed]).toEqual([[], []]);
    // The account outlived the refused deletion, as the other device can still sign in to it.
    expect(await otherDeviceSignsIn()).not.toBeNull();
  });

  test.each<[string, (state: _MXDeleteAccountPageState) => void]>([
    ['left with back before the answer', (state) => state._detach()],
    ['covered by another screen', (state) => {
      // The new object inherits from the recording navigator, so any push or pop would still land
      // in the same arrays; only isFocused differs. The screen stays mounted, but isShown turns
      // false.
      state.props = { navigation: Object.assign(Object.create(navigator) as RecordingNavigator, { isFocused: () => false }) };
    }],
  ])('a deletion screen %s: the account still ends, but no screen is closed or opened', async (_name, leave) => {
    const state = open((p) => new _MXDeleteAccountPageState(p), ACCOUNT, PASSWORD);
    const deleting = state._onRegisterClick();
    // Leaving any earlier would test something else; by this point the deletion has been sent and
    // can no longer be held back.
    await until(() => service.sentTo('/v1/user/delete').length === 1, 'the deletion request');
    leave(state);
    await deleting;
    expect(MXLinkUser._user.data.email).toBe('');
    expect([popped, pushed]).toEqual([[], []]);
    expect(await otherDeviceSignsIn()).toBeNull();
  });

  test('success: the account is gone, a new device session is in force, the sign-in screen opens', async () => {
    const state = open((p) => new _MXDeleteAccountPageState(p), ACCOUNT, PASSWORD);
    await state._onRegisterClick();
    expect(state.errorMessage).toBe('');
    expect(MXLinkUser._user.data.email).toBe('');
    expect(MXLinkUser._user.code).toBe(0);
    // Exactly one screen is closed, the deletion screen, before the sign-in screen is opened in
    // its place.
    expect(popped).toEqual([1]);
    expect(pushed.map((p) => p.name)).toEqual([Routes.login]);
    // Sent with the token of the new device session, so the refusal is about the deleted account
    // and not about an outdated token.
    const again = (await service.call('POST', '/v1/user/emailLogin', { email: ACCOUNT, password: PASSWORD }, {
      did: 'this-device', token: MXLinkUser.token,
    })) as { code: number };
    expect(again.code).not.toBe(0);
  });
});

describe('one request at a time', () => {
  // Each action tapped twice in one turn: the second tap finds the first one's request under way.
  test.each<[string, string, (p: { navigation: RecordingNavigator }) => AccountFormState, (state: AccountFormState) => Promise<void>, string]>([
    ['sign-in', '/v1/user/emailLogin', (p) => new _LoginPageState(p), (s) => (s as _LoginPageState)._onSignClick(), ACCOUNT],
    ['registration', '/v1/user/email', (p) => new _RegisterPageState(p), (s) => (s as _RegisterPageState)._onRegisterClick(), 'new@example.com'],
    ['password reset', '/v1/user/retrievepwd', (p) => new _ForgotPageState(p), (s) => (s as _ForgotPageState)._onResetClick(), ACCOUNT],
    ['deletion', '/v1/user/delete', (p) => new _MXDeleteAccountPageState(p), (s) => (s as _MXDeleteAccountPageState)._onRegisterClick(), ACCOUNT],
  ])('%s tapped twice sends one request, busy until it is answered, then takes a tap again', async (name, path, make, act, email) => {
    // Each action needs its own starting point. Deletion needs this device's user to own the
    // address, sign-in and reset need an account made elsewhere, and registration needs the
    // address to be free, so nothing is set up for it.
    if (name === 'deletion') {
      const info = (await service.call('POST', '/v1/user/email', { email: ACCOUNT, password: PASSWORD }, { did: 'this-device', token: MXLinkUser.token })) as { code: number };
      expect(info.code).toBe(0);
      // The binding went straight to the service, past the app, so the session in memory has to be
      // given the address by hand; the deletion screen refuses any address other than the
      // session's.
      MXLinkUser._user.data.email = ACCOUNT;
    } else if (name !== 'registration') {
      await accountAtService();
    }
    const state = open(make, email, PASSWORD);
    // Called without await: oneAtATime sets busy before it first waits, so the flag is already up
    // on the next line and the second tap returns without sending.
    const first = act(state);
    expect(state.busy).toBe(true);
    const second = act(state);
    await Promise.all([first, second]);
    await service.drain();
    expect(service.sentTo(path)).toHaveLength(1);
    expect(state.busy).toBe(false);
    // Over and done: a later tap runs again (here answered at once with the field checks' message).
    state.emailController.setText('');
    // With the address emptied, the field check answers and no further request is needed to show
    // that the button works again.
    await act(state);
    expect(state.errorMessage).toBe('Please input the email address');
  });

  test('a failing request frees the button too', async () => {
    // No account is needed, since the faulted status decides the outcome. The flag is cleared in a
    // finally block, so success and failure release the button alike.
    await service.fault({ path: '/v1/user/emailLogin', status: 500 });
    const state = open((p) => new _LoginPageState(p), ACCOUNT, PASSWORD);
    await state._onSignClick();
    expect([state.busy, state.errorMessage]).toEqual([false, 'Network Error']);
  });
});

describe('the field an error is about', () => {
  // The first four rows fail in the field checks and the last at the service. A wrong password
  // marks the password field because the field is derived from the message text, not from where
  // the failure arose.
  test.each<[string, string, string, 'email' | 'password' | null]>([
    ['an empty address', '', PASSWORD, 'email'],
    ['no password', ACCOUNT, '', 'password'],
    ['a short password', ACCOUNT, '1234567', 'password'],
    ['a bad address', 'jane@example', PASSWORD, 'email'],
    ['a wrong password', ACCOUNT, 'wrong-password', 'password'],
  ])('%s marks the %s field invalid, tied to the error text', async (_name, email, password, field) => {
    await accountAtService();
    const state = open((p) => new _LoginPageState(p), email, password);
    await state._onSignClick();
    expect(state.errorField).toBe(field);
    const other = field === 'email' ? 'password' : 'email';
    // The id is the screen's formId 'login' followed by '-error-text', the same id the error bar's
    // text carries.
    expect(state.fieldError(field!)).toEqual({ invalid: true, errorId: 'login-error-text' });
    expect(state.fieldError(other)).toEqual({ invalid: false });
  });

  test('"Network Error" is about no field; "The email address has been bound" is about the address', async () => {
    await accountAtService();
    const taken = open((p) => new _RegisterPageState(p), ACCOUNT, PASSWORD);
    await taken._onRegisterClick();
    expect([taken.errorMessage, taken.errorField]).toEqual(['The email address has been bound', 'email']);
    // Set only after the first registration, which needs the service's genuine answer about the
    // taken address.
    await service.fault({ path: '/v1/user/email', status: 500 });
    const offline = open((p) => new _RegisterPageState(p), 'new@example.com', PASSWORD);
    await offline._onRegisterClick();
    expect([offline.errorMessage, offline.errorField]).toEqual(['Network Error', null]);
  });
});

describe('a password', () => {
  test('never reaches a log line, the analytics or the preference store', async () => {
    await accountAtService();
    const state = open((p) => new _LoginPageState(p), ACCOUNT, PASSWORD);
    await state._onSignClick();
    // This password also has 14 characters, so it passes the length check and is really sent; one
    // stopped by the field checks would prove less.
    const wrong = open((p) => new _RegisterPageState(p), 'other@example.com', 'another-secret');
    await wrong._onRegisterClick();
    await service.drain();
    // The preferences are spread into a list of entries first, because a Map turned into JSON
    // directly gives "{}" and would hide whatever it holds.
    const everything = [...logLines, JSON.stringify(fakes.analytics.calls), JSON.stringify([...fakes.preferences.data])].join('\n');
    expect(everything).not.toContain(PASSWORD);
    expect(everything).not.toContain('another-secret');
  });
});
