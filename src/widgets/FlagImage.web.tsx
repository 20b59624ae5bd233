import { Image } from 'react-native';
import type { FlagImageProps } from './FlagImage.types';

export type { FlagImageProps } from './FlagImage.types';

/**
 * A flag's picture in the browser: the page's own image, which keeps fetched flags in the browser's cache. expo-image
 * would add its player and transition code to the main screen's first drawing for nothing the browser lacks. The
 * placeholder is square, so it sits alike under either fit.
 */
export function FlagImage({ source, placeholder, fit, style, testID }: FlagImageProps) {
  return <Image accessibilityLabel="" source={source} defaultSource={placeholder} resizeMode={fit} style={style} testID={testID} />;
}
