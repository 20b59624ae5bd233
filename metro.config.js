// Metro: Expo's defaults, with inline requires on the devices. Import cycles are not silenced: src/imports.test.ts
// keeps the app free of them.
const path = require('node:path');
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

// The phone bundles leave out two packages' parts the app never runs: the ads package's index (every ad format and
// the consent library) for the app's own imports of it, and the crash library's offline-only stack-frame resolver
// (with its second copy of source-map). Each stand-in says why it is equivalent.
const appSources = path.join(__dirname, 'src') + path.sep;
const phoneStandIns = {
  'react-native-google-mobile-ads': { from: (origin) => origin.startsWith(appSources), file: path.join(__dirname, 'metro/appOpenAdsOnly.js') },
  'stacktrace-gps': { from: () => true, file: path.join(__dirname, 'metro/stackTraceOffline.js') },
};
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? undefined : phoneStandIns[moduleName];
  if (standIn && standIn.from(context.originModulePath)) return { type: 'sourceFile', filePath: standIn.file };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
