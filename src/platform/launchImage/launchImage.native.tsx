/*
 * Draws the bundled welcome picture in the caller's style and presents it to screen readers as an
 * image with the caller's label.
 */
import { Image } from 'react-native';
import type { LaunchImageProps } from './launchImage.types';

/** The splash's picture: the bundled image. */
export function LaunchImage({ style, testID, accessibilityLabel }: LaunchImageProps) {
  return (
    <Image
      source={require('../../../assets/images/welcome.png')}
      style={style}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
