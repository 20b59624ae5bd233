import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

export interface FlagImageProps {
  /** The flag: a bundled picture or an address. */
  source: number | { uri: string };
  /** Drawn while the flag loads, and instead of it when it cannot be loaded. */
  placeholder?: number;
  fit: 'cover' | 'contain';
  /** Raster flags are fetched once and kept on the device; SVGs are small and stay in memory only. */
  cachePolicy: 'memory' | 'memory-disk';
  style: StyleProp<ImageStyle>;
  testID: string;
}

/** A flag's picture, never read on its own (its box carries the name): expo-image, with its disk cache. */
export function FlagImage({ source, placeholder, fit, cachePolicy, style, testID }: FlagImageProps) {
  return (
    <Image
      accessibilityLabel=""
      source={source}
      placeholder={placeholder}
      placeholderContentFit="contain"
      contentFit={fit}
      cachePolicy={cachePolicy}
      style={style}
      testID={testID}
    />
  );
}
