// Metro: Expo's defaults. Import cycles are not silenced: src/imports.test.ts keeps the app free of them.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

module.exports = config;
