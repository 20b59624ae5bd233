import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

// The same gradient as ToolsBackground draws, as the platform's own background image: the stand-in for a tools
// screen whose code (and the vector drawing package) is still on its way.
const GRADIENT = 'linear-gradient(#090D5A, #000000)';
const gradient = (Platform.OS === 'web' ? { backgroundImage: GRADIENT } : { experimental_backgroundImage: GRADIENT }) as ViewStyle;

/** The tools screens' background alone, drawn without react-native-svg. */
export function ToolsBackdrop() {
  return <View style={[styles.fill, gradient]} testID="screen-loading" />;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000' } });
