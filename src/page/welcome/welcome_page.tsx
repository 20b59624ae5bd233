import { StyleSheet, View } from 'react-native';
import { createLogger } from '../../core/log';
import { MXUtils } from '../../common/MXUtils';
import { startDetached } from '../../core/uncaught';
import { LaunchImage } from '../../platform/launchImage/launchImage';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { CrashlyticsUtil } from '../../utils/crashlytics_util';
import { DarvoADManager, SPLASH_AD_PAGE } from '../../utils/darvo_ad_manager';
import { Routes } from '../../common/routes';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { DevAdHost, type DevAdPageComponent } from './DevAdHost';

const log = createLogger('WelcomePage');

/** How long the splash stays before the advertisement is offered. */
export const SPLASH_WAIT_MS = 5000;

export class _WelcomePageState extends ScreenState {
  private over = false;
  /** When the advertisement was asked for, in milliseconds. */
  private adRequestedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    CrashlyticsUtil.startCollectionSwitch();
    startDetached(MXUtils.initConfig());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onSplashTimer();
    }, SPLASH_WAIT_MS);
  }

  override dispose(): void {
    // A splash discarded before its time offers nothing.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private report(act: number, adDuration: number): void {
    MXSensorsUtils.vpn_ulvex_admob(act, SPLASH_AD_PAGE, {
      ad_session: DarvoADManager.getInstance().getAdIdByType('splash') ?? '',
      ad_duration: adDuration,
    });
  }

  /** Whole seconds since the advertisement was asked for. */
  private secondsSinceRequest(): number {
    return Math.trunc((Date.now() - this.adRequestedAt) / 1000);
  }

  /** The 5-second mark: offers the advertisement. */
  onSplashTimer(): void {
    this.report(4, 0);
    this.adRequestedAt = Date.now();
    DarvoADManager.getInstance().showAdIfAvailable(
      () => this.onAdDone(),
      (message) => this.onAdFail(message),
    );
  }

  private onAdDone(): void {
    log('广告加载成功');
    this.report(2, this.secondsSinceRequest());
    this._splashOver();
  }

  private onAdFail(message: string): void {
    log('广告加载失败 ' + message);
    this.report(3, this.secondsSinceRequest());
    this._splashOver();
  }

  /** Hands over to the main screen, once. */
  _splashOver(): void {
    if (this.over) return;
    MXUtils.pushReplacement(null, { name: Routes.tabBar });
    this.over = true;
  }
}

/**
 * The first screen of every process: the splash image, nothing to tap; the advertisement shows over it, drawn by
 * `adPage` (in the browser build it comes with the navigation shell, which shares its texts and buttons).
 */
export function WelcomePage({ adPage }: { adPage?: DevAdPageComponent | null }) {
  useScreenState((props) => new _WelcomePageState(props), {});
  return (
    // The picture names the splash; the box around it says nothing of its own (a name on a plain box is not read
    // as one, and it would sit outside the advertisement's dialog).
    <View style={styles.page} testID="welcome-page">
      <LaunchImage style={styles.image} testID="welcome-image" accessibilityLabel="Ulvex VPN" />
      <DevAdHost page={adPage} />
    </View>
  );
}

/** The splash's picture alone, where the navigation stack starts before it replaces the splash by the main screen. */
export function WelcomeBackdrop() {
  return (
    <View style={styles.page} testID="welcome-backdrop">
      <LaunchImage style={styles.image} accessibilityLabel="Ulvex VPN" />
    </View>
  );
}

/** The splash's background, 0xFF5D6AFA, as the launch screens have it. */
export const SPLASH_BACKGROUND = '#5D6AFA';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: SPLASH_BACKGROUND, alignItems: 'center', justifyContent: 'center' },
  image: { width: 180, height: 180, resizeMode: 'contain' },
});
