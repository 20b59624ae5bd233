/** The input field and the wide button of the account screens, and the frame those screens share. */
import { type ReactElement, type ReactNode, useState } from 'react';
import {
  Image, Keyboard, type KeyboardTypeOptions, Platform, Pressable, type ReturnKeyTypeOptions, StyleSheet, Text, TextInput, type TextInputProps,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textLinkProps } from './A11y';
import { useContentWidth } from './contentWidth';

/** Every field takes at most this many characters, whatever its own limit says. */
export const INPUT_MAX_LENGTH = 50;

/** The keyboard kinds the account screens name. */
export type InputKeyboard = 'email' | 'visiblePassword';

/** What a field holds, for the platform's autofill and password managers. */
export type InputAutofill = 'email' | 'current-password' | 'new-password';

export interface BuildInputOptions {
  /** The autofill hint; none when left out. */
  autofill?: InputAutofill;
  autofocus?: boolean;
  maxLength?: number;
  obscureText?: boolean;
  /** Runs with the text after the keyboard's action key closed the keyboard. */
  onSubmitted?: (text: string) => void;
  suffix?: ReactElement;
  /** The error bar's message is about this field: screen readers hear it invalid, with the message (`errorId`). */
  invalid?: boolean;
  /** The id of the error bar's text. */
  errorId?: string;
  testID: string;
}

/** A text holder of one field; the screen's state object owns it and releases it when the screen closes. */
export class TextEditingController {
  text = '';
  setText(text: string): void {
    this.text = text;
  }
  dispose(): void {
    this.text = '';
  }
}

/**
 * The keyboard that reaches the native input. Android's visible-password keyboard replaces the input's text class,
 * and secure entry then takes that keyboard's variation away, so a hidden password would be shown in the clear:
 * while the text is hidden the field is a plain password field (default keyboard with secure entry), and the
 * visible-password keyboard is used only while the text is shown.
 */
function keyboardTypeOf(kind: InputKeyboard, obscure: boolean): KeyboardTypeOptions {
  if (kind === 'email') return 'email-address';
  return Platform.OS === 'android' && !obscure ? 'visible-password' : 'default';
}

/** The hints both platforms read: the web-style name (Android, browsers) and iOS's content type. */
const AUTOFILL: Record<InputAutofill, { autoComplete: TextInputProps['autoComplete']; textContentType: TextInputProps['textContentType'] }> = {
  // The address is the account's name: iOS pairs the "username" field with the password that follows it.
  email: { autoComplete: 'email', textContentType: 'username' },
  'current-password': { autoComplete: 'current-password', textContentType: 'password' },
  'new-password': { autoComplete: 'new-password', textContentType: 'newPassword' },
};

function InputField(props: {
  controller: TextEditingController;
  hintText: string;
  keyboard: InputKeyboard;
  onChanged: (text: string) => void;
  action: 'next' | 'go';
  options: BuildInputOptions;
}) {
  const { controller, hintText, keyboard, onChanged, action, options } = props;
  const [focused, setFocused] = useState(false);
  const obscure = options.obscureText ?? false;
  return (
    <View style={[styles.inputBox, focused && styles.inputFocused]} testID={`${options.testID}-box`}>
      <TextInput
        style={styles.input}
        value={controller.text}
        onChangeText={(text) => {
          controller.setText(text);
          onChanged(text);
        }}
        placeholder={hintText}
        placeholderTextColor="rgba(255, 255, 255, 0.5)"
        selectionColor="#FFFFFF"
        cursorColor="#FFFFFF"
        keyboardType={keyboardTypeOf(keyboard, obscure)}
        {...(options.autofill ? AUTOFILL[options.autofill] : null)}
        returnKeyType={action as ReturnKeyTypeOptions}
        autoFocus={options.autofocus ?? false}
        maxLength={Math.min(options.maxLength ?? INPUT_MAX_LENGTH, INPUT_MAX_LENGTH)}
        secureTextEntry={obscure}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={() => {
          Keyboard.dismiss();
          options.onSubmitted?.(controller.text);
        }}
        submitBehavior="blurAndSubmit"
        accessibilityLabel={hintText}
        aria-invalid={options.invalid ?? false}
        aria-describedby={options.invalid ? options.errorId : undefined}
        aria-errormessage={options.invalid ? options.errorId : undefined}
        testID={options.testID}
      />
      {options.suffix ?? <View style={styles.gap} />}
    </View>
  );
}

export const MXLinkWidgetUtil = {
  /** One input field of the account screens. */
  buildInput(
    controller: TextEditingController,
    hintText: string,
    keyboard: InputKeyboard,
    onChanged: (text: string) => void,
    textInputAction: 'next' | 'go',
    options: BuildInputOptions,
  ): ReactElement {
    return <InputField controller={controller} hintText={hintText} keyboard={keyboard} onChanged={onChanged} action={textInputAction} options={options} />;
  },

  /**
   * The wide white button: the screen's width less 40, 44 high, the label in bold black. While `busy` (its request
   * under way) it says so to screen readers and takes no tap.
   */
  buildLoginRegisterForgotButton(onTap: () => void, label: string, testID: string, busy = false): ReactElement {
    return <WideButton onTap={onTap} label={label} busy={busy} testID={testID} />;
  },
};

function WideButton({ onTap, label, busy, testID }: { onTap: () => void; label: string; busy: boolean; testID: string }) {
  const { width } = useContentWidth();
  return (
    <Pressable
      onPress={busy ? undefined : onTap}
      style={({ pressed }) => [styles.button, { width: width - 40 }, (pressed || busy) && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      // Still focusable while busy (focus is not thrown off it), only inactive.
      aria-busy={busy}
      aria-disabled={busy}
      accessibilityState={{ busy, disabled: busy }}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** A tappable underlined word inside a line of text. */
export function LinkText({ label, onPress, style, testID }: { label: string; onPress: () => void; style?: object; testID: string }) {
  return (
    <Text style={[styles.link, style]} {...textLinkProps(onPress)} accessibilityLabel={label.trim()} testID={testID}>
      {label}
    </Text>
  );
}

/** The black title bar: the back button and an optional title. */
export function TitleBar({ title, onBack, testID }: { title?: string; onBack: () => void; testID: string }) {
  return (
    <View style={styles.bar} testID={`${testID}-bar`}>
      <Pressable onPress={onBack} hitSlop={8} accessibilityRole="button" accessibilityLabel="Back" testID={`${testID}-back`}>
        <Image source={require('../../assets/images/report_back_icon.png')} style={styles.back} />
      </Pressable>
      {title ? (
        <Text style={styles.barTitle} accessibilityRole="header" aria-level={1} numberOfLines={1}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The account screens' frame: black, the title bar, the red error bar under it while there is a message, and one
 * column from the top that does not scroll; a tap outside a field closes the keyboard.
 */
export function AccountPageFrame({ error, errorId, onBack, testID, children }: { error: string; errorId?: string; onBack: () => void; testID: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <TitleBar onBack={onBack} testID={testID} />
      {error !== '' ? (
        <View style={styles.errorBar} accessibilityRole="alert" testID={`${testID}-error`}>
          {/* Its text is what the field in error points to (`errorId`). */}
          <Text style={styles.errorText} nativeID={errorId}>
            {error}
          </Text>
        </View>
      ) : null}
      <Pressable style={styles.column} onPress={() => Keyboard.dismiss()} accessible={false} tabIndex={-1} testID={`${testID}-body`}>
        {children}
      </Pressable>
    </View>
  );
}

/** The big white title of an account screen. */
export function AccountTitle({ text, size = 28 }: { text: string; size?: number }) {
  return (
    <Text style={[styles.title, { fontSize: size }]} accessibilityRole="header" aria-level={1}>
      {text}
    </Text>
  );
}

export const accountStyles = StyleSheet.create({
  field: { marginTop: 16 },
  buttonRow: { marginTop: 28, alignItems: 'center' },
  line: { marginTop: 20, flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', paddingHorizontal: 20 },
  dim: { color: 'rgba(255, 255, 255, 0.6)' },
});

/**
 * Grows a text link's target to at least 24 points high without moving anything: padding above and below,
 * taken back by equal negative margins (inside a line of text, the padding alone, which moves no line).
 */
export const LINK_TARGET = { paddingVertical: 7, marginVertical: -7 } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 14, backgroundColor: '#000000' },
  back: { width: 44, height: 44 },
  barTitle: { marginLeft: 12, marginRight: 20, flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  errorBar: { height: 40, backgroundColor: '#FF7171', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  errorText: { color: '#000000', fontSize: 14, textAlign: 'center' },
  column: { flex: 1, justifyContent: 'flex-start', ...Platform.select({ web: { cursor: 'auto' } as object, default: {} }) },
  title: { marginTop: 24, marginHorizontal: 28, marginBottom: 16, color: '#FFFFFF', fontWeight: '600' },
  inputBox: {
    marginHorizontal: 28,
    height: 48,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    borderWidth: 1,
    borderColor: 'transparent',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
  },
  inputFocused: { borderColor: '#FFFFFF' },
  input: { flex: 1, height: '100%', color: 'rgba(255, 255, 255, 0.8)', fontSize: 15, ...Platform.select({ web: { outlineStyle: 'none' } as object, default: {} }) },
  gap: { width: 10 },
  button: { height: 44, borderRadius: 12, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: 'bold' },
  link: { color: '#FFFFFF', textDecorationLine: 'underline', ...LINK_TARGET },
});
