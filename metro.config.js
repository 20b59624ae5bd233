// Metro: Expo's defaults, with inline requires on the devices. Import cycles are not silenced: src/imports.test.ts
// keeps the app free of them.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On a device the one bundle is mapped at once, so modules load on first use; the browser build instead splits
// at every import() and keeps its modules whole.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } };
};

module.exports = config;
