/*
 * Renders the confirmation that follows a password-reset request, with the address in its text and
 * a single "OK" button. The button does not close anything itself: it runs onOk through the once
 * guard, and the caller's callback closes the screens.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useS } from '../widgets/Localizations';
import { DialogFrame, type DialogRouteProps, DialogTexts, useDarkBoxStyle, useDialogOnce, useDialogRoute } from './DialogFrame';

/**
 * Held under the route's id rather than passed as parameters, because onOk is a function.
 */
export interface ForgotSendSuccessDialogProps {
  email: string;
  /** "OK": closes the dialog and the reset screen under it. */
  onOk: () => void;
}

/** Confirms a sent password-reset e-mail. */
export function ForgotSendSuccessDialog(routeProps: DialogRouteProps) {
  // props can be undefined, so the text then gets an empty address and "OK" runs no callback.
  const { props, isTopmost } = useDialogRoute<ForgotSendSuccessDialogProps>(routeProps);
  const s = useS();
  const ok = s.forgot_page_dialog_button;
  // "OK" closes two screens: a second tap must not close two more.
  const once = useDialogOnce(isTopmost);
  return (
    <DialogFrame closableByBack isTopmost={isTopmost} boxStyle={useDarkBoxStyle()} testID="forgot-dialog">
      <DialogTexts title={s.forgot_page_dialog_title} desc={s.forgot_page_dialog_desc(props?.email ?? '')} testID="forgot-dialog" />
      <Pressable
        onPress={() => once(() => props?.onOk())}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={ok}
        testID="forgot-dialog-ok"
      >
        <Text style={styles.buttonText}>{ok}</Text>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 24, height: 44, borderRadius: 10, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: 'bold' },
});
