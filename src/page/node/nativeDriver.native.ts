/** Animations of this screen run on the native driver on Android and iOS. */
export const USE_NATIVE_DRIVER = true;
