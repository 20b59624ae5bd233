/*
 * Shows a prompt whose title, text, button label and action come from the caller. The show
 * function hands these props to showDialog, which stores them under an id and pushes the route;
 * the component then gets them back through its route. Nothing in the component closes it, so
 * whoever shows the prompt decides when it goes.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigatorLike } from '../common/MXNavigation';
import { Routes } from '../common/routes';
import { DialogFrame, type DialogRouteProps, dialogTitleId, useDialogRoute } from './DialogFrame';
import { showDialog } from './dialogRoute';

export interface ImportantHintDialogProps {
  title: string;
  text: string;
  /**
   * Also read out as the button's accessibility label, where an empty or missing text is replaced
   * by "Update"; the visible label stays empty in that case.
   */
  buttonText: string;
  /** The button's action; the prompt stays in place after it. */
  onPress: () => void;
}

/** Shows the update prompt over the main screen: neither a tap outside, nor the back action, nor its button closes it. */
export function showImportantHintConfirmDialog(context: NavigatorLike | null, props: ImportantHintDialogProps): void {
  // With a null context the root navigator is used; when there is none either, nothing is shown
  // and no props are kept.
  showDialog(context, Routes.importantHintDialog, props);
}

/** The update prompt. */
export function ImportantHintDialog(routeProps: DialogRouteProps) {
  // There is no once guard here as in the dialogs that close on a tap: the prompt stays, so each
  // press of the button runs onPress again.
  const { props, isTopmost } = useDialogRoute<ImportantHintDialogProps>(routeProps);
  return (
    <DialogFrame closableByBack={false} isTopmost={isTopmost} boxStyle={styles.card} testID="update-dialog">
      <Text style={styles.title} accessibilityRole="header" aria-level={1} nativeID={dialogTitleId('update-dialog')} testID="update-dialog-title">
        {props?.title ?? ''}
      </Text>
      <Text style={styles.text} testID="update-dialog-desc">
        {props?.text ?? ''}
      </Text>
      <View style={styles.divider} />
      <Pressable
        onPress={() => props?.onPress()}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        accessibilityRole="button"
        accessibilityLabel={props?.buttonText || 'Update'}
        testID="update-dialog-button"
      >
        <Text style={styles.buttonText}>{props?.buttonText ?? ''}</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * The button fills the bottom of the card, so its lower corners repeat the card's radius of 12;
 * otherwise its pressed colour would show square corners. Android draws the shadow from elevation,
 * the other platforms from boxShadow.
 */
const styles = StyleSheet.create({
  card: { width: 282, backgroundColor: '#FFFFFF', borderRadius: 12, ...Platform.select({ android: { elevation: 12 }, default: { boxShadow: '0px 8px 28px rgba(0, 0, 0, 0.5)' } }) },
  title: { marginTop: 21, marginHorizontal: 26, color: '#000000', fontSize: 16, fontWeight: '600', textAlign: 'center' },
  text: { marginTop: 12, marginHorizontal: 26, color: '#000000', fontSize: 14, lineHeight: 20, textAlign: 'center' },
  divider: { marginTop: 24, height: 1, backgroundColor: '#E7E7E7' },
  button: { height: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', borderBottomLeftRadius: 12, borderBottomRightRadius: 12 },
  buttonPressed: { backgroundColor: '#5160FF' },
  buttonText: { color: '#000000', fontSize: 14, fontWeight: '600' },
});
