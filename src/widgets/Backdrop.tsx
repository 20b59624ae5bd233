import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A screen's plain background in `color`, with nothing on it: what stands in for a screen whose code is still
 * loading, so the screen itself then appears in place without a flash.
 */
export function backdrop(color: string): ComponentType {
  function Backdrop() {
    return <View style={[styles.fill, { backgroundColor: color }]} testID="screen-loading" />;
  }
  Backdrop.displayName = `Backdrop(${color})`;
  return Backdrop;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
