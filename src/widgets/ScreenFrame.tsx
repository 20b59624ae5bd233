/**
 * The frame of every page of the root stack: the page is the document's one main region while it is in front,
 * and out of reach of the keyboard while another page or a dialog covers it. It carries its route's key, so focus
 * can be moved into the screen when it opens.
 */
import { useIsFocused, useRoute } from '@react-navigation/native';
import { type ComponentType, type ReactNode, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { setInert } from '../platform/focusTrap/focusTrap';
import { routeKeyProps } from '../platform/screenFocus/screenFocus';

export type ScreenKind =
  /** A page: the main region. */
  | 'page'
  /** A dialog, or the tabbed main screen (which marks its own regions): no region of its own. */
  | 'plain';

export function ScreenFrame({ kind, children }: { kind: ScreenKind; children: ReactNode }) {
  const focused = useIsFocused();
  const route = useRoute();
  const frame = useRef<View>(null);
  useLayoutEffect(() => setInert(frame.current, !focused), [focused]);
  return (
    <View ref={frame} style={styles.frame} role={kind === 'page' ? 'main' : undefined} {...routeKeyProps(route.key)}>
      {children}
    </View>
  );
}

/** `Component` inside a `ScreenFrame` of `kind`. */
export function framed<P extends object>(Component: ComponentType<P>, kind: ScreenKind): ComponentType<P> {
  function Framed(props: P) {
    return (
      <ScreenFrame kind={kind}>
        <Component {...props} />
      </ScreenFrame>
    );
  }
  Framed.displayName = `Framed(${Component.displayName ?? Component.name})`;
  return Framed;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
