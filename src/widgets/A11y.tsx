/** Small pieces for screen readers and the keyboard that several screens share. */
import { useSyncExternalStore } from 'react';
import { type AccessibilityProps, Platform, StyleSheet, Text, type TextProps } from 'react-native';
import { onSpoken, SPEAKS_THROUGH_REGION, spokenNow } from '../platform/announce/announce';

/**
 * A space between two stacked texts inside one control (at the start of a one-line text, or the end of the text
 * above): the page's text then reads as separate words ("United States 3 locations", not "United States3
 * locations"), so the control's spoken name can hold what is seen. The browser draws no space at a line's edge;
 * the phone forms need none.
 */
export const WORD_GAP = Platform.OS === 'web' ? ' ' : '';

/** Takes no room and shows nothing, yet screen readers read it. */
export const visuallyHidden = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
}).hidden;

/** A screen's title for screen readers where the screen shows none as text (level 1). */
export function HiddenHeading({ text, ...rest }: { text: string } & TextProps) {
  return (
    <Text role="heading" aria-level={1} style={visuallyHidden} {...rest}>
      {text}
    </Text>
  );
}

/**
 * A decoration (a background drawing, a separator): no screen reader reads it, on any platform. The drawing keeps
 * its place; only the accessibility tree leaves it out.
 */
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * A button that stays pressed or not (a toggle): the browser says "pressed" (ARIA), the phones' screen readers
 * read a toggle button with its checked state.
 */
export function toggleProps(pressed: boolean): AccessibilityProps {
  return Platform.OS === 'web'
    ? { accessibilityRole: 'button', 'aria-pressed': pressed }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: pressed } };
}

/** The part of a key press that a link looks at (react-native-web hands over the browser's keyboard event). */
export interface LinkKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Follows a link on Enter, as a link of any web page is followed (Space is no link's key: it scrolls the page).
 * A held Enter follows it once, so one press opens one screen.
 */
export function followOnEnter(onPress: () => void): (event: LinkKeyEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.repeat) return;
    event.preventDefault();
    onPress();
  };
}

/**
 * What a `Text` needs to be a link within a line of text. react-native-web makes a pressable Text a focusable
 * link that only a click follows (its Pressable takes keys, its Text does not), so the browser form adds Enter.
 * The phones' screen readers follow it as a press and have no such key: the text stays as it was there.
 */
export function textLinkProps(onPress: () => void): Pick<TextProps, 'onPress' | 'onKeyDown' | 'accessibilityRole'> {
  return Platform.OS === 'web' ? { accessibilityRole: 'link', onPress, onKeyDown: followOnEnter(onPress) } : { accessibilityRole: 'link', onPress };
}

/**
 * The app's one polite live region, drawn by the shell outside every screen: what the app says to screen readers
 * (`announce`) is read from here, whichever screen is opened, covered or closed at that moment. The phones speak
 * through the platform's announcement instead, so nothing is drawn there.
 */
export function AnnouncementRegion({ testID }: { testID: string }) {
  const spoken = useSyncExternalStore(onSpoken, spokenNow, spokenNow);
  if (!SPEAKS_THROUGH_REGION) return null;
  return (
    <Text aria-live="polite" accessibilityLiveRegion="polite" style={visuallyHidden} testID={testID}>
      {spoken.text}
    </Text>
  );
}
