/*
 * Asks for confirmation before signing out and leaves the sign-out itself to the caller's
 * onConfirm. Both buttons close the dialog through closeTopmost, and "Sign out" then runs the
 * callback.
 */
import { closeTopmost } from '../common/MXNavigation';
import { useS } from '../widgets/Localizations';
import { DialogButton, DialogFrame, type DialogRouteProps, dialogStyles, DialogTexts, useDarkBoxStyle, useDialogOnce, useDialogRoute } from './DialogFrame';
import { View } from 'react-native';

export interface SettingLoginOutDialogProps {
  /** Runs after the dialog closed, on "Sign out". */
  onConfirm: () => void;
}

/** The sign-out confirmation. */
export function SettingLoginOutDialog(routeProps: DialogRouteProps) {
  const { props, isTopmost } = useDialogRoute<SettingLoginOutDialogProps>(routeProps);
  const s = useS();
  // One guard serves both buttons, so a tap on "Cancel" followed by one on "Sign out" cannot close
  // a second screen.
  const once = useDialogOnce(isTopmost);
  return (
    <DialogFrame closableByBack isTopmost={isTopmost} boxStyle={useDarkBoxStyle()} testID="sign-out-dialog">
      <DialogTexts title={s.sign_out_dialog_title} desc={s.sign_out_dialog_desc} testID="sign-out-dialog" />
      <View style={dialogStyles.buttons}>
        <DialogButton label={s.sign_out_dialog_cancel} filled={false} radius={10} onPress={() => once(() => closeTopmost())} testID="sign-out-dialog-cancel" />
        <DialogButton
          label={s.sign_out_dialog_confirm}
          filled
          radius={10}
          onPress={() =>
            once(() => {
              // Closing comes first because closeTopmost acts on whatever is on top; onConfirm may
              // change the stack, and another screen would then be closed instead.
              closeTopmost();
              props?.onConfirm();
            })
          }
          testID="sign-out-dialog-confirm"
        />
      </View>
    </DialogFrame>
  );
}
