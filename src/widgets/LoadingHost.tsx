import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { EasyLoading, type LoadingSettings } from './EasyLoading';

interface OverlayProps {
  settings: LoadingSettings;
}

function colours(settings: LoadingSettings) {
  return settings.style === 'light' ? { background: '#FFFFFF', text: '#000000' } : { background: 'rgba(0,0,0,0.8)', text: '#FFFFFF' };
}

const config: ToastConfig = {
  message: ({ text1, props }) => {
    const { settings } = props as OverlayProps;
    const c = colours(settings);
    return (
      <View style={[styles.toast, { backgroundColor: c.background, borderRadius: settings.radius }]} accessibilityRole="alert" testID="toast">
        <Text style={[styles.text, { color: c.text }]}>{text1}</Text>
      </View>
    );
  },
  loading: ({ text1, props }) => {
    const { settings } = props as OverlayProps;
    const c = colours(settings);
    return (
      <View style={[styles.loading, { backgroundColor: c.background, borderRadius: settings.radius }]} accessibilityRole="progressbar" testID="loading">
        <ActivityIndicator size={settings.indicatorSize} color={c.text} />
        {text1 ? <Text style={[styles.text, { color: c.text }]}>{text1}</Text> : null}
      </View>
    );
  },
};

/** Draws the overlay's toasts and loading indicator above every screen. */
export function LoadingHost() {
  useEffect(() => {
    EasyLoading.attach({
      toast: (message, settings) =>
        Toast.show({ type: 'message', text1: message, position: 'bottom', visibilityTime: settings.toastDurationMs, props: { settings }, onPress: settings.dismissOnTap ? () => Toast.hide() : undefined }),
      loading: (status, settings) => Toast.show({ type: 'loading', text1: status, position: 'top', autoHide: false, topOffset: 240, props: { settings } }),
      dismiss: () => Toast.hide(),
    });
    return () => EasyLoading.attach(null);
  }, []);
  return <Toast config={config} bottomOffset={120} />;
}

const styles = StyleSheet.create({
  toast: { paddingHorizontal: 16, paddingVertical: 10, maxWidth: 300 },
  loading: { padding: 20, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
});
