import { StyleSheet, Text, View } from 'react-native';
import { MXLinkUser } from '../../common/MXlink_user';
import { closeTopmost } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { createLogger } from '../../core/log';
import { startDetached } from '../../core/uncaught';
import { S } from '../../generated/l10n';
import { mxmsgModelFromJson } from '../../models/MXMsgModel';
import { NetworkManager } from '../../network/MXNetwork_manager';
import { useS } from '../../widgets/Localizations';
import { AccountPageFrame, AccountTitle, accountStyles, MXLinkWidgetUtil } from '../../widgets/MXdarvo_widget_util';
import { AccountFormState, errorTextId, type AccountPageProps, credentialsError, requestUserRecord } from '../login/account_form';
import { Routes } from '../../common/routes';
import { useScreenState } from '../../screen/useScreenState';
import { emailField, passwordField } from '../login/account_fields';

const log = createLogger('MXDeleteAccountPage');

/** The warning above the fields (a fixed English text). */
export const DELETE_WARNING =
  "Please confirm that you are deleting your account. all the data will be permanently deleted and can't recover. all consequences are subject to the responsibility of users.";

export class _MXDeleteAccountPageState extends AccountFormState {
  // The deletion screen reports nothing.
  protected readonly showCode = null;
  readonly formId = 'delete';

  /** The "Delete account" button (and the password's "go" key). A tap while it runs does nothing. */
  _onRegisterClick(): Promise<void> {
    return this.oneAtATime(() => this.deleteAccount());
  }

  /** "Delete account": fields, the session's own address, the credentials, then the deletion and a new device session. */
  private async deleteAccount(): Promise<void> {
    const email = this.email;
    const password = this.password;
    const invalid = credentialsError(email, password);
    if (invalid) return this.showError(invalid);
    if (email !== MXLinkUser._user.data.email) return this.showError(S.current.register_page_error_4);
    try {
      const confirmed = await requestUserRecord(() => NetworkManager._getInstance().userEmailLogin(email, password));
      if (confirmed.kind === 'networkError') return this.showError(S.current.register_page_error_5);
      if (confirmed.info.code !== 0) return this.showError(S.current.register_page_error_7);
      // The deletion goes out with the session of the account whose credentials were just confirmed.
      await MXLinkUser.save(confirmed.info, { isRefreshData: false });
      const answer = await NetworkManager._getInstance().userDeleteAccount();
      if (answer.statusCode !== 200 || answer.data === null || answer.data === '') return this.showError(S.current.register_page_error_5);
      // Only code 0 ends the account. A refusal leaves it, and the person signed in to it; code 15 (another device
      // signed this one out meanwhile) has already started a new device session in the pipeline.
      if (mxmsgModelFromJson(answer.data).code !== 0) return this.showError(S.current.register_page_error_5);
      await MXLinkUser.logout();
      // The person may have left this screen (back) and opened another meanwhile: that one stays.
      if (!this.isShown()) return;
      closeTopmost();
      MXUtils.jumpPage(this.props.navigation, { name: Routes.login });
    } catch (error) {
      log('response.data = ', error instanceof Error ? error.message : typeof error);
      this.showError(S.current.register_page_error_5);
    }
  }
}

/** The account deletion screen. */
export function MXDeleteAccountPage({ navigation }: AccountPageProps) {
  const state = useScreenState((props) => new _MXDeleteAccountPageState(props), { navigation });
  const s = useS();
  return (
    <AccountPageFrame error={state.errorMessage} errorId={errorTextId(state.formId)} onBack={() => state.onBack()} testID="delete-page">
      <AccountTitle text={s.delete_page_title} />
      <Text style={styles.warning}>{DELETE_WARNING}</Text>
      {emailField(state, s.login_page_input_email_hint, 'next', 'delete-email')}
      {passwordField(state, s.login_page_input_pass_hint, { eye: 'standard', onSubmitted: () => startDetached(state._onRegisterClick()), testID: 'delete-password' })}
      <View style={accountStyles.buttonRow}>
        {MXLinkWidgetUtil.buildLoginRegisterForgotButton(() => startDetached(state._onRegisterClick()), s.delete_page_button, 'delete-submit', state.busy)}
      </View>
    </AccountPageFrame>
  );
}

const styles = StyleSheet.create({
  warning: { marginHorizontal: 20, marginBottom: 30, color: '#FF4D4F', fontSize: 14, lineHeight: 20 },
});
