import * as ScreenOrientation from 'expo-screen-orientation';
import type { OrientationAdapter } from '../types';

export const orientation: OrientationAdapter = {
  lockPortrait: () =>
    ScreenOrientation.lockPlatformAsync({
      // Upside-down is refused (UnsupportedOrientationLockException) on every iPhone without a home button, and
      // Info.plist allows portrait only anyway.
      screenOrientationArrayIOS: [ScreenOrientation.Orientation.PORTRAIT_UP],
      screenOrientationConstantAndroid: 7, // SCREEN_ORIENTATION_SENSOR_PORTRAIT: portrait either way up
    }),
};
