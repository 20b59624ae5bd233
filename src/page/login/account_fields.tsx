/** The e-mail and password fields of the account screens, over a screen's state object. */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { toggleProps } from '../../widgets/A11y';
import { accountStyles, MXLinkWidgetUtil } from '../../widgets/MXdarvo_widget_util';
import type { AccountFormState } from './account_form';

/** The eye of the sign-in screen (its own images) or the standard eye of the other screens. */
const EYES: Record<'login' | 'standard', { shown: ImageSourcePropType; hidden: ImageSourcePropType }> = {
  login: { shown: require('../../../assets/images/login_pass_visibility.png'), hidden: require('../../../assets/images/login_pass_visibility_off.png') },
  standard: { shown: require('../../../assets/images/eye_icon.png'), hidden: require('../../../assets/images/eye_off_icon.png') },
};

export function emailField(state: AccountFormState, hint: string, action: 'next' | 'go', testID: string) {
  return MXLinkWidgetUtil.buildInput(state.emailController, hint, 'email', () => state.onChanged(), action, { autofill: 'email', autofocus: true, ...state.fieldError('email'), testID });
}

export interface PasswordFieldOptions {
  eye: 'login' | 'standard';
  /** A password chosen here (registration) rather than the account's own; password managers offer to save it. */
  isNew?: boolean;
  maxLength?: number;
  /** The "go" key's action; without one the key only closes the keyboard. */
  onSubmitted?: () => void;
  testID: string;
}

/** The password field under the e-mail field: obscured unless shown, with the eye that toggles it. */
export function passwordField(state: AccountFormState, hint: string, { eye, isNew = false, maxLength, onSubmitted, testID }: PasswordFieldOptions) {
  const images = EYES[eye];
  return (
    <View style={accountStyles.field}>
      {MXLinkWidgetUtil.buildInput(state.passwordController, hint, 'visiblePassword', () => state.onChanged(), 'go', {
        autofill: isNew ? 'new-password' : 'current-password',
        maxLength,
        obscureText: !state.passwordShown,
        onSubmitted,
        ...state.fieldError('password'),
        suffix: (
          <Pressable
            onPress={() => state.togglePassword()}
            style={styles.eye}
            // A toggle: one name, and its state says whether the password shows.
            accessibilityLabel="Show password"
            {...toggleProps(state.passwordShown)}
            testID={`${testID}-toggle`}
          >
            <Image source={state.passwordShown ? images.shown : images.hidden} style={styles.eyeImage} />
          </Pressable>
        ),
        testID,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  eye: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  eyeImage: { width: 14, height: 14 },
});
