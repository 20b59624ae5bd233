import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

/** Jest stand-in for react-native-webview: keeps its props for assertions. */
const WebView = forwardRef<{ clearCache: (all: boolean) => void }, ViewProps & Record<string, unknown>>(
  function WebView(props, ref) {
    useImperativeHandle(ref, () => ({ clearCache: () => undefined }));
    return <View testID="webview" {...props} />;
  },
);
export default WebView;
export { WebView };
