import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

/** Every command sent to a stub web view, oldest first; a test empties it when it needs a clean record. */
export const webViewCommands: { command: 'clearCache' | 'injectJavaScript'; args: unknown[] }[] = [];

interface WebViewStubHandle {
  clearCache: (all: boolean) => void;
  injectJavaScript: (script: string) => void;
}

/** Jest stand-in for react-native-webview: keeps its props for assertions and records its commands. */
const WebView = forwardRef<WebViewStubHandle, ViewProps & Record<string, unknown>>(
  function WebView(props, ref) {
    useImperativeHandle(ref, () => ({
      clearCache: (all: boolean) => {
        webViewCommands.push({ command: 'clearCache', args: [all] });
      },
      injectJavaScript: (script: string) => {
        webViewCommands.push({ command: 'injectJavaScript', args: [script] });
      },
    }));
    return <View testID="webview" {...props} />;
  },
);
export default WebView;
export { WebView };
