/*
 * Asks the service to send a password reset e-mail and, once that is accepted, opens a dialog over
 * the screen. A tap passes through the one-at-a-time guard to the connection and address checks,
 * and then to the request. Failures before the request, and an answer with a code other than 0,
 * fill the error bar; a throw, a status other than 200, or an empty or unreadable body ends
 * without a message. The component draws what the state object holds.
 */
import { StyleSheet, Text, View } from 'react-native';
import { closeTopmost } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { createLogger } from '../../core/log';
import { startDetached } from '../../core/uncaught';
import { showDialog } from '../../dialog/dialogRoute';
import type { ForgotSendSuccessDialogProps } from '../../dialog/forgot_send_success_dialog';
import { S } from '../../generated/l10n';
import { mxmsgModelFromJson } from '../../models/MXMsgModel';
import { type HttpAnswer, NetworkManager } from '../../network/MXNetwork_manager';
import { useS } from '../../widgets/Localizations';
import { AccountPageFrame, AccountTitle, accountStyles, LinkText, MXLinkWidgetUtil } from '../../widgets/MXdarvo_widget_util';
import { Routes } from '../../common/routes';
import { useScreenState } from '../../screen/useScreenState';
import { emailField } from './account_fields';
import { AccountFormState, errorTextId, type AccountPageProps } from './account_form';

const log = createLogger('ForgotPage');

export class _ForgotPageState extends AccountFormState {
  /**
   * Sent with act 3 when the screen opens and with act 4 when it is disposed.
   */
  protected readonly showCode = 25;
  readonly formId = 'forgot';

  /** The "Reset password" button. A tap while it runs does nothing. */
  _onResetClick(): Promise<void> {
    return this.oneAtATime(() => this.reset());
  }

  /** "Reset password": connection, e-mail checks, then the request. */
  private async reset(): Promise<void> {
    // Comes before the address checks, so an offline user with an empty field sees "Network
    // Error".
    if (!(await this.checkConnected())) return;
    const email = this.email;
    // The checks are written out here because credentialsError would also demand a password, which
    // this screen does not have.
    if (email === '') return this.showError(S.current.register_page_error_1);
    if (!MXUtils.isEmail(email)) return this.showError(S.current.register_page_error_4);
    await this._requestForgot(email);
  }

  async _requestForgot(email: string): Promise<void> {
    let answer: HttpAnswer;
    try {
      answer = await NetworkManager._getInstance().loginForgotPass(email);
    } catch (error) {
      // Returning normally lets oneAtATime clear busy, so the user can tap again although nothing
      // is shown.
      log('response.data = ', error instanceof Error ? error.message : typeof error);
      return;
    }
    // The screen may have been left while the request ran; going on would open the dialog over
    // some other screen.
    if (!this.mounted) return;
    // No 200 answer with a body: nothing is shown.
    if (answer.statusCode !== 200 || answer.data === null || answer.data === '') return;
    try {
      const model = mxmsgModelFromJson(answer.data);
      // A readable refusal, such as code 2, is shown as "Network Error"; only code 0 goes on to
      // the dialog.
      if (model.code !== 0) return this.showError(S.current.register_page_error_5);
    } catch (error) {
      log('response.data = ', error instanceof Error ? error.message : typeof error);
      return;
    }
    const props: ForgotSendSuccessDialogProps = {
      email: this.emailController.text,
      // The dialog, then the reset screen: back where the reset screen was opened from.
      onOk: () => closeTopmost(2),
    };
    showDialog(this.props.navigation, Routes.forgotSendSuccessDialog, props);
  }
}

/** The password reset screen. */
export function ForgotPage({ navigation }: AccountPageProps) {
  // The view keeps no state of its own: the error bar and the button's busy look come from this
  // object, and the sign-in link simply goes back, like the back button.
  const state = useScreenState((props) => new _ForgotPageState(props), { navigation });
  const s = useS();
  return (
    <AccountPageFrame error={state.errorMessage} errorId={errorTextId(state.formId)} onBack={() => state.onBack()} testID="forgot-page">
      <AccountTitle text={s.forgot_page_title} size={20} />
      <Text style={styles.subTitle}>{s.forgot_page_sub_title}</Text>
      {emailField(state, s.login_page_input_email_hint, 'go', 'forgot-email')}
      <View style={accountStyles.buttonRow}>
        {MXLinkWidgetUtil.buildLoginRegisterForgotButton(() => startDetached(state._onResetClick()), s.forgot_page_button, 'forgot-submit', state.busy)}
      </View>
      <View style={accountStyles.line}>
        <Text style={[styles.line, accountStyles.dim]}>{s.forgot_page_desc}</Text>
        <LinkText label={s.login_page_button} onPress={() => state.onBack()} style={styles.line} testID="forgot-sign-in" />
      </View>
    </AccountPageFrame>
  );
}

const styles = StyleSheet.create({
  subTitle: { marginTop: -6, marginBottom: 20, marginHorizontal: 28, color: '#999999', fontSize: 12, lineHeight: 17 },
  line: { fontSize: 14 },
});
