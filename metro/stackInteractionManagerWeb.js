/**
 * What the browser build takes for `react-native` in the stack navigator's InteractionManager module (see
 * metro.config.js): that module imports the whole of react-native-web as a namespace only to read one member, so
 * every component the web port has (lists, text inputs, touchables, pickers…) would be evaluated before the first
 * screen. This gives the same member from its own module.
 */
export { default as InteractionManager } from '../node_modules/react-native-web/dist/exports/InteractionManager';
