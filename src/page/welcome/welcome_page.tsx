import { Image, StyleSheet, View } from 'react-native';
import { createLogger } from '../../common/log';
import { MXUtils } from '../../common/MXUtils';
import { startDetached } from '../../common/uncaught';
import { CrashlyticsUtil } from '../../utils/crashlytics_util';
import { Routes } from '../routes';
import { ScreenState } from '../ScreenState';
import { useScreenState } from '../useScreenState';

const log = createLogger('WelcomePage');

/** How long the splash stays before the advertisement is offered. */
export const SPLASH_WAIT_MS = 5000;

export class _WelcomePageState extends ScreenState {
  private over = false;

  override initState(): void {
    CrashlyticsUtil.startCollectionSwitch();
    startDetached(MXUtils.initConfig());
    setTimeout(() => this.onSplashTimer(), SPLASH_WAIT_MS);
  }

  // TODO(advertisement): the app-open advertisement is offered here once the splash issue lands.
  private onSplashTimer(): void {
    this._splashOver();
  }

  /** Hands over to the main screen, once. */
  _splashOver(): void {
    if (this.over) return;
    log('splash over');
    MXUtils.pushReplacement(null, { name: Routes.tabBar });
    this.over = true;
  }
}

/** The first screen of every process: the splash image, nothing to tap. */
export function WelcomePage() {
  useScreenState((props) => new _WelcomePageState(props), {});
  return (
    <View style={styles.page} testID="welcome-page" accessibilityLabel="Ulvex VPN">
      <Image
        source={require('../../../assets/images/welcome.png')}
        style={styles.image}
        testID="welcome-image"
        accessibilityRole="image"
        accessibilityLabel="Ulvex VPN"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#5D6AFA', alignItems: 'center', justifyContent: 'center' },
  image: { width: 180, height: 180, resizeMode: 'contain' },
});
