import type { ImageStyle, StyleProp } from 'react-native';

/** A flag's picture (see FlagImage). */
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
