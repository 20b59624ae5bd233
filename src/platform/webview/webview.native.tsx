import { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';
import { type AppWebViewProps, loadableAddress } from './webview.types';

export type { AppWebViewProps, WebViewController } from './webview.types';

interface WebViewHandle {
  clearCache?: (includeDiskFiles: boolean) => void;
  injectJavaScript?: (script: string) => void;
}

// iOS under the New Architecture ignores clearCache (an open upstream issue): a non-persistent store there
// keeps nothing beyond the web view's life instead.
const INCOGNITO = Platform.OS === 'ios';

/**
 * react-native-webview with the app's settings. It always embeds the platform's web view as a native view
 * (there is no composition mode to choose on Android), so nothing is selected before it is built.
 */
export function AppWebView({ url, userAgent, onCreated, testID }: AppWebViewProps) {
  const handle = useRef<WebViewHandle | null>(null);
  // The address is read once: later drawings never reload the page.
  const [source] = useState(() => {
    const address = loadableAddress(url);
    return address === null ? { html: '' } : { uri: address };
  });
  const created = useRef(false);
  const attach = useCallback(
    (instance: WebViewHandle | null) => {
      handle.current = instance;
      if (!instance || created.current) return;
      created.current = true;
      onCreated?.({ clearCache: (includeDiskFiles) => instance.clearCache?.(includeDiskFiles) });
    },
    [onCreated],
  );
  // Android hands "target=_blank" links to a new window, which would leave the app: follow them here instead.
  const onOpenWindow = useCallback((event: WebViewOpenWindowEvent) => {
    const target = loadableAddress(event.nativeEvent.targetUrl);
    if (target !== null) handle.current?.injectJavaScript?.(`window.location.assign(${JSON.stringify(target)});true;`);
  }, []);
  return (
    <WebView
      ref={attach as never}
      source={source}
      style={styles.web}
      userAgent={userAgent}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      // Every link is followed inside the web view, whatever its scheme.
      originWhitelist={['*']}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      allowsBackForwardNavigationGestures={false}
      webviewDebuggingEnabled={false}
      incognito={INCOGNITO}
      onOpenWindow={Platform.OS === 'android' ? onOpenWindow : undefined}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  web: { flex: 1 },
});
