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
// The browser build's first screens leave out imports of three packages that would evaluate far more than they use.
const stackInteractionManager = path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js');
const stackInteractionManagerStandIn = { from: (origin) => origin.endsWith(stackInteractionManager), file: path.join(__dirname, 'metro/stackInteractionManagerWeb.js') };
const portAnimated = path.join('react-native-web', 'dist', 'exports', 'Animated', 'index.js');
const webStandIns = {
  '../../vendor/react-native/Animated/Animated': { from: (origin) => origin.endsWith(portAnimated), file: path.join(__dirname, 'metro/animatedWeb.js') },
  // The web port's Babel plugin has already pointed the namespace import at the port's index.
  'react-native-web/dist/index': stackInteractionManagerStandIn,
  'react-native': stackInteractionManagerStandIn,
  'react-native-gesture-handler': { from: (origin) => origin === path.join(appSources, 'page', 'AppShell.tsx'), file: path.join(__dirname, 'metro/gestureRootWeb.js') },
};
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = (platform === 'web' ? webStandIns : phoneStandIns)[moduleName];
  if (standIn && standIn.from(context.originModulePath)) return { type: 'sourceFile', filePath: standIn.file };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
