/*
 * Renders the real account screens and checks the props that reach their text inputs: limits,
 * action keys, focus, autofill and how the password is hidden. Each table runs one check over
 * several screens, finding inputs by test id and the eye by the password field's id plus
 * "-toggle". The platform matters, because Android swaps the keyboard type when the password is
 * shown and iOS does not. The last test covers the error bar on the sign-in screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setRootNavigator } from '../../common/MXNavigation';
import { installRecordingNavigator } from '../../common/navigation.testutil';
import { resetAppState } from '../../common/appState.testutil';
import { Localizations } from '../../widgets/Localizations';
import { MXDeleteAccountPage } from '../setting/MXDeleteAccountPage';
import type { AccountPageProps } from './account_form';
import { ForgotPage } from './forgot_page';
import { LoginPage } from './login_page';
import { RegisterPage } from './register_page';

/**
 * Given as initial metrics because the provider renders its children only once it knows the
 * insets, and no native measurement arrives under the test renderer.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

type AccountPage = ComponentType<AccountPageProps>;
type Field = [testID: string, maxLength: number, returnKey: 'next' | 'go', obscured: boolean];

/**
 * The navigation has no `isFocused`, so `isShown()` treats a mounted screen as the topmost one.
 */
function renderPage(Page: AccountPage) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Localizations>
        <Page navigation={{ push: () => undefined, replace: () => undefined }} />
      </Localizations>
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  resetAppState();
  installRecordingNavigator();
});
// Restoring the mocks also undoes the replaced `Platform.OS`; without it the iOS cases after the
// Android ones would still run as Android.
afterEach(() => {
  setRootNavigator(null);
  jest.restoreAllMocks();
});

describe('the account screens\' fields', () => {
  // Fields are listed with the e-mail first, which the autofocus check below relies on. "next"
  // belongs to a field with another one after it and "go" to the last, so the lone e-mail field of
  // the reset screen has "go". The deletion screen's password takes 50 characters, where sign-in
  // and registration stop at 20.
  test.each<[string, AccountPage, Field[]]>([
    ['sign-in', LoginPage, [['login-email', 50, 'next', false], ['login-password', 20, 'go', true]]],
    ['registration', RegisterPage, [['register-email', 50, 'next', false], ['register-password', 20, 'go', true]]],
    ['reset', ForgotPage, [['forgot-email', 50, 'go', false]]],
    ['deletion', MXDeleteAccountPage, [['delete-email', 50, 'next', false], ['delete-password', 50, 'go', true]]],
  ])('%s: limits, action keys, the e-mail field focused, the password hidden', (_name, Page, fields) => {
    renderPage(Page);
    for (const [testID, maxLength, returnKey, obscured] of fields) {
      const input = screen.getByTestId(testID);
      // The test id stands on both sides so that a failing comparison names the field.
      expect([testID, input.props.maxLength, input.props.returnKeyType, input.props.secureTextEntry]).toEqual([testID, maxLength, returnKey, obscured]);
    }
    expect(screen.getByTestId(fields[0][0]).props.autoFocus).toBe(true);
  });

  test.each<[string, AccountPage, string]>([
    ['sign-in', LoginPage, 'login-password'],
    ['registration', RegisterPage, 'register-password'],
    ['deletion', MXDeleteAccountPage, 'delete-password'],
  ])('%s: the eye shows and hides the password, and is a toggle that says so', (_name, Page, testID) => {
    renderPage(Page);
    // A function rather than a stored element, so each use reads the props after the latest press.
    const eye = () => screen.getByTestId(`${testID}-toggle`);
    // The label stays "Show password" in both states; only `checked` tells whether the password is
    // visible.
    expect([eye().props.accessibilityRole, eye().props.accessibilityLabel, eye().props.accessibilityState]).toEqual(['togglebutton', 'Show password', { checked: false }]);
    fireEvent.press(eye());
    expect(screen.getByTestId(testID).props.secureTextEntry).toBe(false);
    expect(eye().props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(eye());
    expect(screen.getByTestId(testID).props.secureTextEntry).toBe(true);
    expect(eye().props.accessibilityState).toEqual({ checked: false });
  });

  // What reaches the native input decides what Android shows: the visible-password keyboard clears the text
  // class and secure entry clears that keyboard's variation, so the two together leave the text in the clear.
  type NativeProps = [keyboardType: string | undefined, secureTextEntry: boolean, autoComplete: string, textContentType: string];
  // Within a pair only the keyboard type and secure entry change, and they change together. The
  // autofill hints stay put, so pressing the eye does not turn an existing password into a new one
  // for a password manager.
  const HIDDEN: NativeProps = ['default', true, 'current-password', 'password'];
  const SHOWN: NativeProps = ['visible-password', false, 'current-password', 'password'];
  const NEW_HIDDEN: NativeProps = ['default', true, 'new-password', 'newPassword'];
  const NEW_SHOWN: NativeProps = ['visible-password', false, 'new-password', 'newPassword'];
  const nativeProps = (testID: string): NativeProps => {
    const { keyboardType, secureTextEntry, autoComplete, textContentType } = screen.getByTestId(testID).props;
    return [keyboardType, secureTextEntry, autoComplete, textContentType];
  };

  test.each<[string, AccountPage, string, NativeProps, NativeProps]>([
    ['sign-in', LoginPage, 'login-password', HIDDEN, SHOWN],
    ['registration', RegisterPage, 'register-password', NEW_HIDDEN, NEW_SHOWN],
    ['deletion', MXDeleteAccountPage, 'delete-password', HIDDEN, SHOWN],
  ])('%s on Android: a real password field while hidden, the visible-password keyboard only while shown', (_name, Page, testID, hidden, shown) => {
    // Replaced before rendering, so the first drawing already takes the Android branch.
    jest.replaceProperty(Platform, 'OS', 'android');
    renderPage(Page);
    expect(nativeProps(testID)).toEqual(hidden);
    fireEvent.press(screen.getByTestId(`${testID}-toggle`));
    expect(nativeProps(testID)).toEqual(shown);
    // The way back matters too: a keyboard type left at "visible-password" would meet secure entry
    // again, the combination that shows the text.
    fireEvent.press(screen.getByTestId(`${testID}-toggle`));
    expect(nativeProps(testID)).toEqual(hidden);
  });

  // A null password id marks the reset screen, which has only the e-mail field.
  test.each<[string, AccountPage, string | null, string]>([
    ['sign-in', LoginPage, 'login-password', 'login-email'],
    ['registration', RegisterPage, 'register-password', 'register-email'],
    ['reset', ForgotPage, null, 'forgot-email'],
    ['deletion', MXDeleteAccountPage, 'delete-password', 'delete-email'],
  ])('%s on iOS: the default keyboard either way; the e-mail field is the account name for autofill', (_name, Page, password, email) => {
    renderPage(Page);
    // Checked before the early return, so the reset screen's e-mail field is covered as well.
    expect(nativeProps(email)).toEqual(['email-address', false, 'email', 'username']);
    if (password === null) return;
    expect(screen.getByTestId(password).props.keyboardType).toBe('default');
    fireEvent.press(screen.getByTestId(`${password}-toggle`));
    expect(screen.getByTestId(password).props.keyboardType).toBe('default');
  });

  test('the error bar appears only with a message, under the title bar', async () => {
    renderPage(LoginPage);
    expect(screen.queryByTestId('login-page-error')).toBeNull();
    // Both fields are empty, and `credentialsError` tests the e-mail first, so its message is the
    // one expected. The text is awaited because the connection check comes before the field checks
    // and is asynchronous.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Please input the email address')).toBeTruthy();
    expect(screen.getByTestId('login-page-error')).toBeTruthy();
  });
});
