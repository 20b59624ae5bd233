/*
 * Holds the app to portrait, either way up, through expo-screen-orientation; iOS and Android each
 * have their own field in the request.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import type { OrientationAdapter } from '../types';

export const orientation: OrientationAdapter = {
  lockPortrait: () =>
    ScreenOrientation.lockPlatformAsync({
      screenOrientationArrayIOS: [ScreenOrientation.Orientation.PORTRAIT_UP, ScreenOrientation.Orientation.PORTRAIT_DOWN],
      screenOrientationConstantAndroid: 7, // SCREEN_ORIENTATION_SENSOR_PORTRAIT: portrait either way up
    }),
};
