/**
 * What the phone bundles take for `react-native-google-mobile-ads` in the app's own code (see metro.config.js):
 * its index brings every ad format and the consent library (@iabtcf/core); the app shows one app-open
 * advertisement, so only the SDK's start, the app-open format and its event names are bundled, from the package's
 * own sources.
 */
export { default as MobileAds } from '../node_modules/react-native-google-mobile-ads/src/MobileAds';
export { AppOpenAd } from '../node_modules/react-native-google-mobile-ads/src/ads/AppOpenAd';
export { AdEventType } from '../node_modules/react-native-google-mobile-ads/src/AdEventType';
