import { Image } from 'expo-image';
import type { FlagImageProps } from './FlagImage.types';

export type { FlagImageProps } from './FlagImage.types';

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
