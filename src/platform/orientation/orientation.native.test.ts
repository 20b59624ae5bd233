// The library reads the platform from expo-modules-core.
import { Platform } from 'expo-modules-core';
import { orientation } from './orientation.native';

/**
 * The library's native half as its sources have it: iOS turns the orientations into a mask and refuses one with
 * upside-down portrait on a device without a home button (`isSupportedByDevice`: the window has a bottom safe-area
 * inset); Android takes an `ActivityInfo` screen-orientation constant.
 */
const device = { hasHomeButton: false, requestedOrientation: null as number | null, mask: null as number[] | null };
const PORTRAIT_DOWN = 2;
const SCREEN_ORIENTATION_SENSOR_PORTRAIT = 7;

jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  default: {
    async lockPlatformAsync(value: number[] | number) {
      if (Array.isArray(value)) {
        if (value.includes(PORTRAIT_DOWN) && !device.hasHomeButton) throw new Error('UnsupportedOrientationLockException');
        device.mask = value;
      } else {
        device.requestedOrientation = value;
      }
    },
  },
}));

describe('the native orientation adapter', () => {
  beforeEach(() => {
    device.requestedOrientation = null;
    device.mask = null;
  });

  test.each([
    ['an iPhone without a home button', false],
    ['an iPhone with one', true],
  ])('iOS, %s: locked to portrait up, without an error', async (_label, hasHomeButton) => {
    device.hasHomeButton = hasHomeButton;
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
    expect(device.mask).toEqual([1]);
  });

  test('Android keeps portrait either way up', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await orientation.lockPortrait();
    expect(device.requestedOrientation).toBe(SCREEN_ORIENTATION_SENSOR_PORTRAIT);
    expect(device.mask).toBeNull();
  });
});
