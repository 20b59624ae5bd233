import { createElement, useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';
import type { LaunchImageProps } from './launchImage.types';

/** The file the page template's launch splash chose (by the display's pixel density); null without one. */
const launchSplashFile: string | null =
  document.querySelector<HTMLImageElement>('[data-testid="launch-splash-image"]')?.currentSrc || null;

/** The template's launch splash, beneath the app's root. */
const launchSplash: HTMLElement | null = document.getElementById('launch-splash');
let drawn = 0;

/**
 * While React draws the splash's picture, the template's launch splash beneath stays in the page (hidden from
 * assistive technology: React's copy is the one in front); once the last drawing is gone (after the hand-over) it
 * is taken away.
 */
function useLaunchSplashBeneath(): void {
  useEffect(() => {
    drawn += 1;
    launchSplash?.setAttribute('aria-hidden', 'true');
    return () => {
      drawn -= 1;
      if (drawn === 0) launchSplash?.remove();
    };
  }, []);
}

/**
 * The splash's picture. In the page it is the very file the launch splash already shows, drawn as a plain image
 * element of the same size in the same place: the browser paints it from what it downloaded and decoded, in the
 * first frame React draws, and keeps the launch splash's earlier paint as the largest.
 */
export function LaunchImage({ style, testID, accessibilityLabel }: LaunchImageProps) {
  useLaunchSplashBeneath();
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
