import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text } from 'react-native';

export interface WebItemViewProps {
  /** Address of the site's icon; "" draws the image facility's failure drawing. */
  icon: string;
  name: string;
  onTap: () => void;
  testID?: string;
}

/** One shortcut tile: the site's icon over its name on a white square. */
export function WebItemView({ icon, name, onTap, testID }: WebItemViewProps) {
  return (
    <Pressable style={styles.tile} onPress={onTap} accessibilityRole="button" accessibilityLabel={name || 'Web site'} testID={testID}>
      {/* The tile is named by the site; its icon says nothing more (an empty alternative text). */}
      <Image source={icon === '' ? null : { uri: icon }} style={styles.icon} contentFit="contain" cachePolicy="memory-disk" accessibilityLabel="" />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

export const WEB_ITEM_SIZE = 72;

const styles = StyleSheet.create({
  tile: {
    width: WEB_ITEM_SIZE,
    height: WEB_ITEM_SIZE,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 35, height: 35 },
  name: { marginTop: 4, color: '#000000', fontSize: 12, maxWidth: WEB_ITEM_SIZE - 8 },
});
