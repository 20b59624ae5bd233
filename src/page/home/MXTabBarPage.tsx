import type { ComponentType } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createLogger } from '../../core/log';
import { MXUtils } from '../../common/MXUtils';
import { startDetached } from '../../core/uncaught';
import { refuseBackAction } from '../../platform/backAction/backAction';
import { appPlatform, services } from '../../platform/services';
import type { LifecycleState } from '../../platform/types';
import { MXAppsFlyerManager } from '../../report/MXApps_flyer_manager';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { backdrop } from '../../widgets/Backdrop';
import { lazyComponent } from '../../widgets/lazyComponent';
import { MXHomePage } from './MXHomePage';
import { ToolsBackdrop } from './tools/ToolsBackdrop';
import { requestUpdateOffer } from './update_check';
import { showImportantHintConfirmDialog } from '../../dialog/important_hint_dialog';

const log = createLogger('MXTabBarPage');

/** Lifecycle changes closer together than this (in whole seconds) refresh only once. */
export const LIFECYCLE_REFRESH_SECONDS = 10;

export type TabKey = 'home' | 'tools' | 'sharing' | 'person';

interface TabSpec {
  key: TabKey;
  label: string;
  screen: ComponentType;
  icon: ImageSourcePropType;
  activeIcon: ImageSourcePropType;
}

// The home tab is what the hand-over draws; the other tabs' code loads when one is first selected, its background
// standing in meanwhile.
const MXNetworkToolsPage = lazyComponent('MXNetworkToolsPage', () => import('./MXNetworkToolsPage').then((m) => m.MXNetworkToolsPage), ToolsBackdrop);
const MXShareFilePage = lazyComponent('MXShareFilePage', () => import('../../sharing/mx_share_file_page').then((m) => m.MXShareFilePage), backdrop('#000000'));
const MXSettingPage = lazyComponent('MXSettingPage', () => import('./MXSettingPage').then((m) => m.MXSettingPage), backdrop('#000000'));

const allTabs: readonly TabSpec[] = [
  { key: 'home', label: 'Home', screen: MXHomePage, icon: require('../../../assets/images/home_icon.png'), activeIcon: require('../../../assets/images/home_active_icon.png') },
  { key: 'tools', label: 'Tools', screen: MXNetworkToolsPage, icon: require('../../../assets/images/home_tool.png'), activeIcon: require('../../../assets/images/home_tool_active.png') },
  { key: 'sharing', label: 'Sharing', screen: MXShareFilePage, icon: require('../../../assets/images/map_icon.png'), activeIcon: require('../../../assets/images/map_active_icon.png') },
  { key: 'person', label: 'Person', screen: MXSettingPage, icon: require('../../../assets/images/person_icon.png'), activeIcon: require('../../../assets/images/person_active_icon.png') },
];

/** Home, tools, sharing (iOS only) and person, left to right. */
export function tabsFor(platform: 'ios' | 'android'): TabKey[] {
  return allTabs.map((t) => t.key).filter((key) => key !== 'sharing' || platform === 'ios');
}

/** What the main screen needs of its route in the root stack. */
export interface MXTabBarPageProps {
  /** Whether the main screen itself is in front (nothing pushed over it); absent: it counts as in front. */
  navigation?: { isFocused(): boolean };
}

export class _MXTabBarPageState extends ScreenState<MXTabBarPageProps> {
  /** The last lifecycle refresh, shared by every main screen of the process; null before the first. */
  static lastRefreshTime: number | null = null;

  selected: TabKey = 'home';
  readonly tabs = tabsFor(appPlatform());
  private stopLifecycle: (() => void) | null = null;
  private stopBackGuard: (() => void) | null = null;

  override initState(): void {
    this.stopLifecycle = services().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    MXAppsFlyerManager._getInstance().initAppsFlyerSDK();
    startDetached(this.checkUpdate());
    // Only the main screen itself refuses back: a picker, report or web page over it closes as usual.
    this.stopBackGuard = refuseBackAction(() => this.isInFront());
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopBackGuard?.();
  }

  /** Asks once whether an update is offered; the prompt then stays until the app is left. */
  async checkUpdate(): Promise<void> {
    const offer = await requestUpdateOffer();
    if (!offer || !this.mounted) return;
    const link = offer.link ?? '';
    showImportantHintConfirmDialog(null, {
      title: offer.title ?? '',
      text: offer.desc ?? '',
      buttonText: offer.btn_txt ?? '',
      onPress: () => startDetached(MXUtils.openUpdateLink(link)),
    });
  }

  /** No other page of the root stack covers the main screen. */
  isInFront(): boolean {
    return this.props.navigation?.isFocused() ?? true;
  }

  select(tab: TabKey): void {
    this.setState(() => {
      this.selected = tab;
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    log('-didChangeAppLifecycleState-', state);
    _MXTabBarPageState.lifecycleRefresh();
    if (state === 'resumed') MXSensorsUtils.vpn_ulvex({ act: 1 });
    else if (state === 'paused' || state === 'detached') MXSensorsUtils.vpn_ulvex({ act: 2 });
  }

  /** Refreshes on the first change, then at most once per 10 s (a change within the same whole second refreshes too). */
  static lifecycleRefresh(now: number = Date.now()): void {
    const last = _MXTabBarPageState.lastRefreshTime;
    const elapsed = last === null ? 0 : Math.trunc((now - last) / 1000);
    if (elapsed !== 0 && elapsed < LIFECYCLE_REFRESH_SECONDS) return;
    _MXTabBarPageState.lastRefreshTime = now;
    startDetached(MXUtils.refreshAllData());
  }
}

/** The tabbed main screen: only the selected tab's screen exists. */
export function MXTabBarPage({ navigation }: MXTabBarPageProps) {
  const state = useScreenState<_MXTabBarPageState, MXTabBarPageProps>((props) => new _MXTabBarPageState(props), { navigation });
  const insets = useSafeAreaInsets();
  const current = allTabs.find((t) => t.key === state.selected) ?? allTabs[0];
  const Screen = current.screen;
  return (
    <View style={styles.page} testID="tabbar-page">
      <View style={styles.body} role="main">
        <Screen key={current.key} />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="navigation" aria-label="Tabs">
        <View style={styles.tabs} accessibilityRole="tablist" testID="tab-bar">
          {state.tabs.map((key) => {
            const tab = allTabs.find((t) => t.key === key)!;
            const active = key === state.selected;
            return (
              <Pressable
                key={key}
                style={styles.item}
                onPress={() => state.select(key)}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected: active }}
                aria-selected={active}
                testID={`tab-${key}`}
              >
                <Image source={active ? tab.activeIcon : tab.icon} style={styles.icon} />
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1 },
  bar: { backgroundColor: '#1B1A1B' },
  tabs: { flexDirection: 'row' },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
});
