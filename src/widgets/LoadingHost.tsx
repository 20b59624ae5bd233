import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EasyLoading, type LoadingSettings } from './EasyLoading';

interface OverlayProps {
  settings: LoadingSettings;
}

function colours(settings: LoadingSettings) {
  return settings.style === 'light' ? { background: '#FFFFFF', text: '#000000' } : { background: 'rgba(0,0,0,0.8)', text: '#FFFFFF' };
}

/** How long a hidden overlay keeps its content, so that it slides out instead of vanishing. */
const SLIDE_OUT_MS = 500;

/**
 * The toast library only slides a hidden overlay off screen and keeps it drawn, so screen readers would still
 * announce an old toast on later screens. Hidden content leaves the accessibility tree at once and the drawing
 * after its slide-out.
 */
function WhileShown({ isVisible, render }: { isVisible: boolean; render: () => ReactNode }) {
  const [slidOut, setSlidOut] = useState(!isVisible);
  // Shown again: the next hiding slides out anew (adjusted while rendering, as React advises for derived state).
  if (isVisible && slidOut) setSlidOut(false);
  useEffect(() => {
    if (isVisible) return undefined;
    const timer = setTimeout(() => setSlidOut(true), SLIDE_OUT_MS);
    return () => clearTimeout(timer);
  }, [isVisible]);
  if (!isVisible && slidOut) return null;
  return (
    <View aria-hidden={!isVisible} importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}>
      {render()}
    </View>
  );
}

type Draw = (text: string | undefined, settings: LoadingSettings, c: ReturnType<typeof colours>) => ReactNode;

/** One kind of overlay: drawn with the overlay's settings while shown, gone once hidden. */
function overlayKind(draw: Draw): ToastConfig[string] {
  return function OverlayKind({ text1, props, isVisible }) {
    return (
      <WhileShown
        isVisible={isVisible}
        render={() => {
          const { settings } = props as OverlayProps;
          return draw(text1, settings, colours(settings));
        }}
      />
    );
  };
}

const config: ToastConfig = {
  message: overlayKind((text, settings, c) => (
    <View style={[styles.toast, { backgroundColor: c.background, borderRadius: settings.radius }]} accessibilityRole="alert" testID="toast">
      <Text style={[styles.text, { color: c.text }]}>{text}</Text>
    </View>
  )),
  loading: overlayKind((text, settings, c) => (
    <View style={[styles.loading, { backgroundColor: c.background, borderRadius: settings.radius }]} accessibilityRole="progressbar" testID="loading">
      <ActivityIndicator size={settings.indicatorSize} color={c.text} />
      {text ? <Text style={[styles.text, { color: c.text }]}>{text}</Text> : null}
    </View>
  )),
};

/**
 * How far above the bottom edge toasts sit: clear of the home screen's node bar (64 high, 42 above the tab bar of 56)
 * with a gap, so a toast about the connection never hides the node it names.
 */
export const TOAST_BOTTOM_OFFSET = 56 + 42 + 64 + 18;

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
  const insets = useSafeAreaInsets();
  // Before the first toast the library draws its own default kind; ours draws nothing while hidden.
  return <Toast config={config} type="message" bottomOffset={TOAST_BOTTOM_OFFSET + insets.bottom} />;
}

const styles = StyleSheet.create({
  toast: { paddingHorizontal: 16, paddingVertical: 10, maxWidth: 300 },
  loading: { padding: 20, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
});
