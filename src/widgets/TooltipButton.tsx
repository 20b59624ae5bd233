/** An icon button with a tooltip: shown on a long press, and while the pointer rests over it in the browser. */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { toggleProps } from './A11y';

/** How long a long-press tooltip stays. */
export const TOOLTIP_SHOW_MS = 1500;
/** How long the pointer rests over the button before its tooltip shows. */
export const TOOLTIP_HOVER_MS = 500;

export interface TooltipButtonProps {
  tooltip: string;
  onPress: () => void;
  /** Where the tooltip sits: below the button (title bars) or above it (floating buttons). */
  placement?: 'below' | 'above';
  style?: StyleProp<ViewStyle>;
  testID: string;
  checked?: boolean;
  children: ReactNode;
}

export function TooltipButton({ tooltip, onPress, placement = 'below', style, testID, checked, children }: TooltipButtonProps) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const showFor = (delay: number, then?: number) => {
    clear();
    timer.current = setTimeout(() => {
      setShown(true);
      timer.current = then === undefined ? null : setTimeout(() => setShown(false), then);
    }, delay);
  };
  const hide = () => {
    clear();
    setShown(false);
  };
  useEffect(() => clear, []);

  return (
    <View style={styles.anchor}>
      <Pressable
        onPress={() => {
          hide();
          onPress();
        }}
        onLongPress={() => showFor(0, TOOLTIP_SHOW_MS)}
        onHoverIn={() => showFor(TOOLTIP_HOVER_MS)}
        onHoverOut={hide}
        style={style}
        accessibilityLabel={tooltip}
        // A toggle says whether it is on.
        {...(checked === undefined ? { accessibilityRole: 'button' as const } : toggleProps(checked))}
        testID={testID}
      >
        {children}
      </Pressable>
      {shown ? (
        <View pointerEvents="none" style={[styles.tip, placement === 'below' ? styles.below : styles.above]} testID={`${testID}-tooltip`}>
          <Text style={styles.tipText} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative', zIndex: 10 },
  tip: { position: 'absolute', right: 0, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6, backgroundColor: 'rgba(97, 97, 97, 0.92)' },
  below: { top: '100%', marginTop: 6 },
  above: { bottom: '100%', marginBottom: 8 },
  tipText: { color: '#FFFFFF', fontSize: 12, width: 'auto', flexShrink: 0 },
});
