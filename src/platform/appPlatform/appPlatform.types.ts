
/**
 * The platform the app behaves as, whether detected or set.
 */
export type AppPlatform = 'ios' | 'android';
