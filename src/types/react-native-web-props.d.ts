/**
 * Accessibility and data props that react-native-web turns into DOM attributes and the phone forms ignore;
 * React Native's own types leave them out.
 */
import 'react-native';

declare module 'react-native' {
  interface AccessibilityProps {
    /** A heading's level (web: h1…h6). */
    'aria-level'?: number;
    /** A toggle button's state (web). */
    'aria-pressed'?: boolean;
    /** The current item of a set (web). */
    'aria-current'?: boolean | 'page' | 'step' | 'location' | 'date' | 'time';
    /** `data-*` attributes for the end-to-end flows (web); never read by assistive technology. */
    dataSet?: Record<string, string>;
  }

  interface TextProps {
    /** A key pressed while the text has focus (web: a focusable link drawn as text). */
    onKeyDown?: (event: { key: string; repeat?: boolean; preventDefault(): void }) => void;
  }
}
