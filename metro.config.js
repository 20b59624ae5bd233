// Metro: Expo's defaults, with inline requires on the devices. Import cycles are not silenced: src/imports.test.ts
// keeps the app free of them.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Modules are evaluated on first use (inline requires), on a device and in the browser alike: the page's first
// chunk then runs only what process start itself needs before the splash is drawn. The browser build also splits
// at every import().
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
