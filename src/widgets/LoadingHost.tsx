import { type ReactNode, useEffect, useRef, useState } from 'react';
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

/** One call on the toast library, held until the library is drawn. */
type Request = (toast: typeof Toast) => void;

/**
 * Draws the overlay's toasts and loading indicator above every screen. The library (with its swipe and slide code)
 * is drawn at the first request, not at start: most starts show no toast before the main screen.
 */
export function LoadingHost() {
  const [wanted, setWanted] = useState(false);
  // Requests made before the library's first drawing, in order; null once it is drawn.
  const waiting = useRef<Request[] | null>([]);
  useEffect(() => {
    const run = (request: Request, shows: boolean) => {
      const queue = waiting.current;
      if (queue === null) request(Toast);
      // Hiding before anything was asked for is nothing to do; after a waiting request it must follow it.
      else if (shows || queue.length > 0) {
        queue.push(request);
        setWanted(true);
      }
    };
    EasyLoading.attach({
      toast: (message, settings) =>
        run(
          (toast) => toast.show({ type: 'message', text1: message, position: 'bottom', visibilityTime: settings.toastDurationMs, props: { settings }, onPress: settings.dismissOnTap ? () => toast.hide() : undefined }),
          true,
        ),
      loading: (status, settings) => run((toast) => toast.show({ type: 'loading', text1: status, position: 'top', autoHide: false, topOffset: 240, props: { settings } }), true),
      dismiss: () => run((toast) => toast.hide(), false),
    });
    return () => EasyLoading.attach(null);
  }, []);
  useEffect(() => {
    // The library's own effects (which register it for `show`) ran before this one.
    const queue = waiting.current;
    if (!wanted || queue === null) return;
    waiting.current = null;
    for (const request of queue) request(Toast);
  }, [wanted]);
  const insets = useSafeAreaInsets();
  if (!wanted) return null;
  // Before the first toast the library draws its own default kind; ours draws nothing while hidden.
  return <Toast config={config} type="message" bottomOffset={TOAST_BOTTOM_OFFSET + insets.bottom} />;
}

const styles = StyleSheet.create({
  toast: { paddingHorizontal: 16, paddingVertical: 10, maxWidth: 300 },
  loading: { padding: 20, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
});
