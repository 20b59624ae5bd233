/*
 * Signs a user in with e-mail and password and draws the form for it. The state object holds the
 * flow and the component only renders it: a press on the button goes through the one-at-a-time
 * guard to the request. An answer with code 0 is saved, announced on the event bus and followed by
 * closing the screens above the first. Other codes end in the error bar, with the form left open.
 */
import { StyleSheet, Text, View } from 'react-native';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from '../../common/MXEvent_bus_help';
import { MXLinkUser } from '../../common/MXlink_user';
import { closeAllAboveFirst } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { startDetached } from '../../core/uncaught';
import { S } from '../../generated/l10n';
import { NetworkManager } from '../../network/MXNetwork_manager';
import { useS } from '../../widgets/Localizations';
import { AccountPageFrame, AccountTitle, accountStyles, LinkText, MXLinkWidgetUtil } from '../../widgets/MXdarvo_widget_util';
import { Routes } from '../../common/routes';
import { useScreenState } from '../../screen/useScreenState';
import { emailField, passwordField } from './account_fields';
import { AccountFormState, errorTextId, type AccountPageProps, LOGIN_PASSWORD_MAX_LENGTH } from './account_form';

export class _LoginPageState extends AccountFormState {
  protected readonly showCode = 23;
  /**
   * Also the source of the error bar's id: the component passes it through errorTextId to the
   * frame.
   */
  readonly formId = 'login';

  /** The "Sign in" button. A tap while it runs does nothing. */
  _onSignClick(): Promise<void> {
    return this.oneAtATime(() => this.signIn());
  }

  /** "Sign in": connection, fields, then the service; the first failing check fills the error bar. */
  private async signIn(): Promise<void> {
    // The request uses the values sendCredentials hands to the callback, so the fields are not
    // read here.
    const info = await this.sendCredentials((email, password) => NetworkManager._getInstance().userEmailLogin(email, password));
    // Without an answer the attempt ends here: nothing is saved, no event fires and the screen
    // stays.
    if (!info) return;
    // Every non-zero code gets the same text; code 11, which registration words separately, is no
    // exception here.
    if (info.code !== 0) return this.showError(S.current.register_page_error_7);
    // The service has moved this device's session onto the account: it is kept even if the screen was closed meanwhile.
    startDetached(MXLinkUser.save(info));
    // The save above is not awaited, so listeners may run before it has finished.
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
    // An answer that arrives after the user has left must not close the screens opened since.
    if (this.mounted) closeAllAboveFirst();
  }

  openForgot(): void {
    MXUtils.jumpPage(this.props.navigation, { name: Routes.forgot });
  }

  /**
   * The registration screen's own "Sign in" link just closes the topmost screen, so it leads back
   * here only while this screen lies beneath it.
   */
  openRegister(): void {
    MXUtils.jumpPage(this.props.navigation, { name: Routes.register });
  }
}

/** The sign-in screen. */
export function LoginPage({ navigation }: AccountPageProps) {
  const state = useScreenState((props) => new _LoginPageState(props), { navigation });
  const s = useS();
  // Handlers are wrapped in arrows so the state's methods keep their `this`; the submit promise
  // goes to startDetached because the press does not await it.
  return (
    <AccountPageFrame error={state.errorMessage} errorId={errorTextId(state.formId)} onBack={() => state.onBack()} testID="login-page">
      <AccountTitle text={s.login_page_title} />
      {emailField(state, s.login_page_input_email_hint, 'next', 'login-email')}
      {passwordField(state, s.login_page_input_pass_hint, { eye: 'login', maxLength: LOGIN_PASSWORD_MAX_LENGTH, testID: 'login-password' })}
      <View style={styles.forgotRow}>
        <LinkText label={s.login_page_forgot} onPress={() => state.openForgot()} style={styles.forgot} testID="login-forgot" />
      </View>
      <View style={accountStyles.buttonRow}>
        {MXLinkWidgetUtil.buildLoginRegisterForgotButton(() => startDetached(state._onSignClick()), s.login_page_button, 'login-submit', state.busy)}
      </View>
      <View style={accountStyles.line}>
        <Text style={[styles.lineText, accountStyles.dim]}>{s.login_page_desc_1}</Text>
        <LinkText label={s.login_page_desc_2} onPress={() => state.openRegister()} style={styles.lineText} testID="login-create-account" />
      </View>
    </AccountPageFrame>
  );
}

const styles = StyleSheet.create({
  forgotRow: { marginTop: 14, marginHorizontal: 28, alignItems: 'flex-end' },
  forgot: { fontSize: 14 },
  lineText: { fontSize: 14 },
});
