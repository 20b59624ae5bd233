/*
 * Props shared by the native and browser launch images; the label is required.
 */
import type { ImageStyle, StyleProp } from 'react-native';

export interface LaunchImageProps {
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel: string;
}
