import { StyleSheet, Text, View } from 'react-native';
import { MXLinkUser } from '../../common/MXlink_user';
import { closeAllAboveFirst, closeTopmost } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { startDetached } from '../../core/uncaught';
import { S } from '../../generated/l10n';
import { NetworkManager } from '../../network/MXNetwork_manager';
import { useS } from '../../widgets/Localizations';
import { AccountPageFrame, AccountTitle, accountStyles, LinkText, MXLinkWidgetUtil } from '../../widgets/MXdarvo_widget_util';
import { useScreenState } from '../../screen/useScreenState';
import { emailField, passwordField } from './account_fields';
import { AccountFormState, errorTextId, type AccountPageProps, LOGIN_PASSWORD_MAX_LENGTH } from './account_form';

/** The service's code for an address that another account has bound. */
export const EMAIL_BOUND_CODE = 11;

export class _RegisterPageState extends AccountFormState {
  protected readonly showCode = 24;
  readonly formId = 'register';

  /** The "Create account" button (and the password's "go" key). A tap while it runs does nothing. */
  _onRegisterClick(): Promise<void> {
    return this.oneAtATime(() => this.register());
  }

  /** "Create account": as the sign-in, against the binding endpoint; code 11 means the address is taken. */
  private async register(): Promise<void> {
    const info = await this.sendCredentials((email, password) => NetworkManager._getInstance().userBindingEmail(email, password));
    if (!info) return;
    if (info.code === EMAIL_BOUND_CODE) return this.showError(S.current.register_page_error_6);
    if (info.code !== 0) return this.showError(S.current.register_page_error_7);
    // The address is bound at the service: the record is kept even if the screen was closed meanwhile.
    startDetached(MXLinkUser.save(info));
    if (this.mounted) closeAllAboveFirst();
  }

  openTerms(): void {
    MXUtils.termsService(this.props.navigation);
  }

  openPrivacy(): void {
    MXUtils.privacyPolicy(this.props.navigation);
  }

  /** "Sign in": back to the sign-in screen. */
  backToSignIn(): void {
    // Closes this screen instead of opening a sign-in on top, so that going back and forth does
    // not pile screens up. It relies on the sign-in lying directly beneath, as it does when
    // openRegister there led here.
    closeTopmost();
  }
}

/** The registration screen: binds an e-mail and password to this device's user. */
export function RegisterPage({ navigation }: AccountPageProps) {
  const state = useScreenState((props) => new _RegisterPageState(props), { navigation });
  const s = useS();
  return (
    <AccountPageFrame error={state.errorMessage} errorId={errorTextId(state.formId)} onBack={() => state.onBack()} testID="register-page">
      <AccountTitle text={s.register_page_title} />
      {emailField(state, s.login_page_input_email_hint, 'next', 'register-email')}
      {passwordField(state, s.login_page_input_pass_hint, {
        eye: 'standard',
        isNew: true,
        maxLength: LOGIN_PASSWORD_MAX_LENGTH,
        onSubmitted: () => startDetached(state._onRegisterClick()),
        testID: 'register-password',
      })}
      <View style={accountStyles.buttonRow}>
        {MXLinkWidgetUtil.buildLoginRegisterForgotButton(() => startDetached(state._onRegisterClick()), s.register_page_button, 'register-submit', state.busy)}
      </View>
      <Text style={styles.agreement} testID="register-agreement">
        <Text style={accountStyles.dim}>{s.register_page_desc_1}</Text>
        <LinkText label={s.register_page_desc_2} onPress={() => state.openTerms()} testID="register-terms" />
        <Text style={accountStyles.dim}>{s.register_page_desc_3}</Text>
        <LinkText label={s.register_page_desc_4} onPress={() => state.openPrivacy()} testID="register-privacy" />
        <Text style={accountStyles.dim}>{s.register_page_desc_5}</Text>
      </Text>
      <View style={accountStyles.line}>
        <Text style={[styles.small, accountStyles.dim]}>{s.register_page_desc_6}</Text>
        <LinkText label={s.register_page_desc_7} onPress={() => state.backToSignIn()} style={styles.small} testID="register-sign-in" />
      </View>
    </AccountPageFrame>
  );
}

const styles = StyleSheet.create({
  agreement: { marginTop: 20, marginHorizontal: 28, fontSize: 12, lineHeight: 18, textAlign: 'center' },
  small: { fontSize: 12 },
});
