import { StatusBar } from 'expo-status-bar';
import { useCallback, useLayoutEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createLogger } from '../../core/log';
import { isIOS } from '../../platform/services';
import { AppWebView, type WebViewController } from '../../platform/webview/webview';
import type { WebViewParams } from '../../common/routes';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';

const log = createLogger('MXWebViewPage');

/** The fixed mobile Safari user agent, on both platforms. */
export const WEB_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) Version/10.0 Mobile/14E304 Safari/602.1';

/** What the page needs of its navigator. */
export interface WebPageNavigation {
  goBack(): void;
}

export interface MXWebViewPageProps {
  navigation: WebPageNavigation;
  route: { params?: Partial<WebViewParams> };
}

interface WebPageStateProps {
  url: string;
  title: string;
  navigation: WebPageNavigation;
}

export class _MXWebViewPageState extends ScreenState<WebPageStateProps> {
  /** The web view's controller, once the web view exists. */
  controller: WebViewController | null = null;

  /** Keeps the controller of the created web view. */
  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
  }

  /** Clears the web view's cache once, if one was created; safe to call again. */
  clearWebCache(): void {
    const controller = this.controller;
    if (!controller) return;
    this.controller = null;
    log('clearCache');
    controller.clearCache(true);
  }

  override dispose(): void {
    this.clearWebCache();
  }

  close(): void {
    this.props.navigation.goBack();
  }
}

/** One web address under a white title bar with a back button. */
export function MXWebViewPage({ navigation, route }: MXWebViewPageProps) {
  const url = route.params?.url ?? '';
  const title = route.params?.title ?? '';
  const state = useScreenState((props) => new _MXWebViewPageState(props), { url, title, navigation });
  // Cleared while the web view still exists: this clean-up runs before the web view's own native view goes.
  useLayoutEffect(() => () => state.clearWebCache(), [state]);
  const onCreated = useCallback((controller: WebViewController) => state.onWebViewCreated(controller), [state]);
  return (
    <View style={styles.page} testID="web-page">
      <StatusBar style="dark" />
      <SafeAreaView edges={['top']} style={styles.barArea}>
        <View style={styles.bar}>
          <Pressable
            onPress={() => state.close()}
            style={styles.back}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="web-back"
          >
            <View style={styles.chevron} />
          </Pressable>
          <Text
            style={[styles.title, isIOS() ? styles.titleCentred : styles.titleStart]}
            numberOfLines={1}
            accessibilityRole="header" aria-level={1}
            testID="web-title"
          >
            {title}
          </Text>
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
        <AppWebView url={url} userAgent={WEB_USER_AGENT} onCreated={onCreated} testID="web-view" />
      </SafeAreaView>
    </View>
  );
}

const BAR_HEIGHT = 56;
const BACK_SIZE = 48;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  barArea: {
    backgroundColor: '#FFFFFF',
    zIndex: 1,
    ...Platform.select({
      android: { elevation: 0.5 },
      default: { boxShadow: '0px 0.5px 1px rgba(0, 0, 0, 0.2)' },
    }),
  },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: { width: BACK_SIZE, height: BACK_SIZE, marginLeft: 4, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  // A black left chevron drawn from two borders.
  chevron: { width: 12, height: 12, marginLeft: 4, borderLeftWidth: 2, borderBottomWidth: 2, borderColor: '#000000', transform: [{ rotate: '45deg' }] },
  title: { color: '#000000', fontSize: 16 },
  titleCentred: { position: 'absolute', left: BACK_SIZE + 8, right: BACK_SIZE + 8, textAlign: 'center' },
  titleStart: { flex: 1, marginLeft: 8, marginRight: 16 },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
});
