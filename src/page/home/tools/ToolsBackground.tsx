import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { decorative } from '../../../widgets/A11y';

/** The tools screens' background: deep blue at the top fading to black at the bottom; a decoration, never read. */
export function ToolsBackground() {
  // One id per drawing: in the browser a gradient defined in a hidden screen's drawing paints nothing elsewhere.
  const id = `tools-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    // The browser reads a bare drawing as an unnamed "image" before the heading.
    <View style={StyleSheet.absoluteFill} pointerEvents="none" {...decorative}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" pointerEvents="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#090D5A" />
            <Stop offset="1" stopColor="#000000" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

export const TOOLS_WHITE = '#FFFFFF';
export const TOOLS_WHITE_80 = 'rgba(255, 255, 255, 0.8)';
export const TOOLS_WHITE_60 = 'rgba(255, 255, 255, 0.6)';
export const TOOLS_LIME = '#CBF76F';
