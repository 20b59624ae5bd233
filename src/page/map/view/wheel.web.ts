import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';
import type { Point } from './map_controller';

/** The browser's pointer scroll over a view: the pointer's point in the view and the vertical scroll delta. */
export function usePointerScroll(ref: RefObject<View | null>, onScroll: (point: Point, deltaY: number) => void): void {
  useEffect(() => {
    // In the browser build a view's ref is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const listener = (event: WheelEvent) => {
      // The page itself must not scroll or zoom while the pointer is over the map.
      event.preventDefault();
      const box = element.getBoundingClientRect();
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? box.height : 1;
      onScroll({ x: event.clientX - box.left, y: event.clientY - box.top }, event.deltaY * lines);
    };
    element.addEventListener('wheel', listener, { passive: false });
    return () => element.removeEventListener('wheel', listener);
  }, [ref, onScroll]);
}
