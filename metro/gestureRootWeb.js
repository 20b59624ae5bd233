/**
 * What the browser build takes for `react-native-gesture-handler` in the navigation shell (see metro.config.js):
 * the shell only wraps the app in the root view, and in the browser that is a view with the package's context. The
 * package's index would evaluate every gesture component (and the list and text-input ports they wrap) before the
 * first screen; a screen that uses gestures imports the package itself, and its chunk brings the rest.
 */
export { default as GestureHandlerRootView } from '../node_modules/react-native-gesture-handler/lib/module/components/GestureHandlerRootView.web';
