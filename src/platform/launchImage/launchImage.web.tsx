import { createElement } from 'react';
import { Image, StyleSheet } from 'react-native';
import type { LaunchImageProps } from './launchImage.types';

/** The file the page template's launch splash chose, read before React replaces that splash; null without one. */
const launchSplashFile: string | null =
  document.querySelector<HTMLImageElement>('[data-testid="launch-splash-image"]')?.currentSrc || null;

/**
 * The splash's picture. In the page it is the very file the launch splash already shows, drawn as a plain image
 * element: the browser paints it from what it downloaded and decoded, in the first frame React draws.
 */
export function LaunchImage({ style, testID, accessibilityLabel }: LaunchImageProps) {
  if (!launchSplashFile) {
    return <Image source={require('../../../assets/images/welcome.png')} style={style} testID={testID} accessibilityRole="image" accessibilityLabel={accessibilityLabel} />;
  }
  const { width, height } = StyleSheet.flatten(style) ?? {};
  return createElement('img', {
    src: launchSplashFile,
    alt: accessibilityLabel,
    'data-testid': testID,
    draggable: false,
    style: { width, height, objectFit: 'contain', display: 'block' },
  });
}
