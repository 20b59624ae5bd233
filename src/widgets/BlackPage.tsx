import { StyleSheet, View } from 'react-native';

/** A plain black page: what a tab shows before its screen is built. */
export function BlackPage({ testID }: { testID: string }) {
  return <View style={styles.page} testID={testID} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000000' } });
