import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useContentWidth } from '../widgets/contentWidth';
import { closeTopmost } from '../common/MXNavigation';
import { onBackAction } from '../platform/backAction/backAction';
import { onEscape, trapFocus } from '../platform/focusTrap/focusTrap';
import { dialogProps, releaseDialog } from './dialogRoute';

export interface DialogFrameProps {
  /**
   * The system back action closes the dialog (else it is refused while the dialog is shown), and so does Escape in
   * the browser, the keyboard's way to dismiss a dialog.
   */
  closableByBack: boolean;
  /** Tells whether this dialog is the topmost screen, so back closes nothing underneath. */
  isTopmost: () => boolean;
  boxStyle?: ViewStyle;
  testID: string;
  children: ReactNode;
}

/** The id of a dialog's title, which names the dialog. */
export const dialogTitleId = (testID: string) => `${testID}-title`;

/** A centred box over a transparent backdrop; a tap outside the box does nothing. */
export function DialogFrame({ closableByBack, isTopmost, boxStyle, testID, children }: DialogFrameProps) {
  useEffect(
    () =>
      onBackAction(() => {
        if (!isTopmost()) return false;
        if (closableByBack) closeTopmost();
        return true;
      }),
    [closableByBack, isTopmost],
  );
  useEffect(() => (closableByBack ? onEscape(() => closeTopmost(), isTopmost) : undefined), [closableByBack, isTopmost]);
  const box = useRef<View>(null);
  useEffect(() => trapFocus(box.current, isTopmost), [isTopmost]);
  return (
    <View style={styles.backdrop} testID={`${testID}-backdrop`}>
      {/* Named by its title (`dialogTitleId`). */}
      <View ref={box} style={[styles.box, boxStyle]} testID={testID} role="dialog" aria-modal accessibilityViewIsModal aria-labelledby={dialogTitleId(testID)}>
        {children}
      </View>
    </View>
  );
}

/** The dark dialogs' box: 75 % of the screen width, 0xFF444444, corner radius 16. */
export function useDarkBoxStyle(): ViewStyle {
  const { width } = useContentWidth();
  return { width: width * 0.75, backgroundColor: '#444444', borderRadius: 16, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 20, ...DIALOG_SHADOW };
}

export interface DialogButtonProps {
  label: string;
  filled: boolean;
  radius: number;
  onPress: () => void;
  /** Its request is under way: screen readers hear it busy, and it takes no tap. */
  busy?: boolean;
  testID: string;
}

/** One of the two side-by-side buttons: a white outline with white text, or filled white with black text. */
export function DialogButton({ label, filled, radius, onPress, busy = false, testID }: DialogButtonProps) {
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.button, { borderRadius: radius }, filled ? styles.filled : styles.outline, (pressed || busy) && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      aria-disabled={busy}
      accessibilityState={{ busy, disabled: busy }}
      testID={testID}
    >
      <Text style={[styles.buttonText, filled ? styles.filledText : styles.outlineText]}>{label}</Text>
    </Pressable>
  );
}

/** Title and text of the dark dialogs. */
export function DialogTexts({ title, desc, testID }: { title: string; desc: string; testID: string }) {
  return (
    <>
      <Text style={styles.title} accessibilityRole="header" aria-level={1} nativeID={dialogTitleId(testID)} testID={`${testID}-title`}>
        {title}
      </Text>
      <Text style={styles.desc} testID={`${testID}-desc`}>
        {desc}
      </Text>
    </>
  );
}

// The backdrop is transparent: a soft shadow sets the box off from the screen under it.
const DIALOG_SHADOW: ViewStyle = Platform.select({
  android: { elevation: 12 },
  default: { boxShadow: '0px 8px 28px rgba(0, 0, 0, 0.6)' },
}) as ViewStyle;

export const dialogStyles = StyleSheet.create({
  buttons: { marginTop: 24, flexDirection: 'row', justifyContent: 'space-evenly' },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  box: {},
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', textAlign: 'center' },
  desc: { marginTop: 12, color: '#FFFFFF', fontSize: 13, lineHeight: 19, textAlign: 'center' },
  button: { width: 110, height: 40, alignItems: 'center', justifyContent: 'center' },
  outline: { borderWidth: 1, borderColor: '#FFFFFF' },
  filled: { backgroundColor: '#FFFFFF' },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 14, fontWeight: 'bold' },
  outlineText: { color: '#FFFFFF' },
  filledText: { color: '#000000' },
});

/** What a dialog route receives from the root navigator. */
export interface DialogRouteProps {
  navigation: { isFocused(): boolean };
  route: { params?: Record<string, unknown> };
}

/** The props a route was pushed with through `holdProps`, kept while the route is shown. */
export function useHeldProps<P>(params: Record<string, unknown> | undefined): P | undefined {
  const [props] = useState(() => dialogProps<P>(params));
  useEffect(() => () => releaseDialog(params), [params]);
  return props;
}

/** The props a dialog route was shown with (kept while it is shown), and whether it is the topmost screen. */
export function useDialogRoute<P>({ navigation, route }: DialogRouteProps): { props: P | undefined; isTopmost: () => boolean } {
  const props = useHeldProps<P>(route.params);
  const isTopmost = useCallback(() => navigation.isFocused(), [navigation]);
  return { props, isTopmost };
}

/**
 * Runs a dialog's closing action once, and only while the dialog is the topmost screen: a second tap, or an answer
 * that comes after the back action closed it, must not close the screen underneath.
 */
export function useDialogOnce(isTopmost: () => boolean): (action: () => void) => void {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(
    (action: () => void) => {
      if (!open.current || !isTopmost()) return;
      open.current = false;
      action();
    },
    [isTopmost],
  );
}

/** Closes the dialog once, and only while it is the topmost screen (see `useDialogOnce`). */
export function useDialogCloser(isTopmost: () => boolean): () => void {
  const once = useDialogOnce(isTopmost);
  return useCallback(() => once(() => closeTopmost()), [once]);
}
