// The smallest Expo page with the splash's image on the splash's background: the baseline of bench/startup.ts.
import { registerRootComponent } from 'expo';
import { Image, StyleSheet, View } from 'react-native';

function EmptyApp() {
  return (
    <View style={styles.page}>
      <Image source={require('../../assets/images/welcome.png')} style={styles.image} testID="welcome-image" />
    </View>
  );
}

registerRootComponent(EmptyApp);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#5D6AFA', alignItems: 'center', justifyContent: 'center' },
  image: { width: 180, height: 180, resizeMode: 'contain' },
});
