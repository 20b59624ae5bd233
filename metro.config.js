// Metro: Expo's defaults, plus quiet import cycles among the app's static holders.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// MXUtils, MXLinkUser, MXConfigManager and NetworkManager call each other, as the app's design has them do, but
// only at run time, never while their modules load; the cycles are harmless, so development builds need not warn.
config.resolver.requireCycleIgnorePatterns = [
  ...(config.resolver.requireCycleIgnorePatterns ?? []),
  /(^|[\\/])src[\\/](common|network|models|report|rerozuda|listen_handler|utils)[\\/]/,
];

module.exports = config;
