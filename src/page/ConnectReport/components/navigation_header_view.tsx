import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { createLogger } from '../../../core/log';

const log = createLogger('NavigationHeaderView');

export interface NavigationHeaderViewProps {
  /** Runs after a tap on the back image. */
  onBack: () => void;
}

/** The report's header: the back image and the title "Connection Report". */
export function NavigationHeaderView({ onBack }: NavigationHeaderViewProps) {
  return (
    <View style={styles.header} testID="report-header">
      <Pressable
        onPress={() => {
          log('点击了返回按钮');
          onBack();
        }}
        // The inner space of the image widens the touch area without moving the image.
        hitSlop={INNER_SPACE}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="report-back"
      >
        <Image source={require('../../../../assets/images/report_back_icon.png')} style={styles.back} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        Connection Report
      </Text>
    </View>
  );
}

const INNER_SPACE = 10;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20 },
  back: { width: 44, height: 44 },
  title: { marginLeft: 20, color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
});
