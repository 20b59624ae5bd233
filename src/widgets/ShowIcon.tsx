import { StyleSheet, View } from 'react-native';
import type { MXShowIcon } from '../models/MXVpsModel';
import { FlagImage } from './FlagImage';

const PLACEHOLDER = require('../../assets/images/placeholder.svg') as number;

export interface ShowIconProps {
  /** What `MXUtils.getShowIcon(url)` chose for the flag address. */
  icon: MXShowIcon;
  /** Name read by screen readers; the country's name where known. */
  label?: string;
  /** Beside a text that already names the place: the flag is left out of the accessibility tree. */
  decorative?: boolean;
  testID?: string;
}

/** A country flag: the placeholder in a 32×25 box, or the flag (raster cached, or SVG) filling a 25×25 circle. */
export function ShowIcon({ icon, label = 'Flag', decorative = false, testID = 'show-icon' }: ShowIconProps) {
  // The box carries the name (or none); the picture inside is never read on its own (an empty alternative text).
  const named = decorative ? ({ accessible: false } as const) : ({ accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const);
  if (icon.kind === 'placeholder') {
    return (
      <View style={styles.placeholderBox} testID={testID} {...named}>
        <FlagImage source={PLACEHOLDER} style={styles.flag} fit="contain" cachePolicy="memory" testID={`${testID}-placeholder`} />
      </View>
    );
  }
  return (
    <View style={styles.oval} testID={testID} {...named}>
      <FlagImage
        source={{ uri: icon.url }}
        placeholder={PLACEHOLDER}
        // Every flag fills the circle, whatever its aspect ratio: SVG flags are 3:2, and scaled to fit they would
        // show as flattened lenses beside the round raster ones.
        fit="cover"
        cachePolicy={icon.kind === 'raster' ? 'memory-disk' : 'memory'}
        style={styles.flag}
        testID={`${testID}-${icon.kind}`}
      />
      {/* A hairline ring over the edge, so a flag with a dark or light stripe at its rim keeps its round shape on the
          black and grey panels it sits on. */}
      <View pointerEvents="none" style={styles.ring} testID={`${testID}-ring`} />
    </View>
  );
}

const FLAG_SIZE = 25;

const styles = StyleSheet.create({
  placeholderBox: {
    width: 32,
    height: FLAG_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  oval: {
    width: FLAG_SIZE,
    height: FLAG_SIZE,
    borderRadius: FLAG_SIZE / 2,
    overflow: 'hidden',
  },
  flag: {
    width: FLAG_SIZE,
    height: FLAG_SIZE,
  },
  ring: {
    ...StyleSheet.absoluteFill,
    borderRadius: FLAG_SIZE / 2,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.45)',
  },
});
