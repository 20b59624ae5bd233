/*
 * Draws a rectangle, given by its four edges, as an outline that lets touches through, and leaves
 * it to a comparison function passed to memo whether new props need a render.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Rect } from '../view/map_controller';

export interface ViewportPainterProps {
  rect: Rect;
}

/**
 * Returning true skips the render, so a new Rect object with equal edges costs nothing.
 */
function sameRect(a: ViewportPainterProps, b: ViewportPainterProps): boolean {
  return a.rect.left === b.rect.left && a.rect.top === b.rect.top && a.rect.right === b.rect.right && a.rect.bottom === b.rect.bottom;
}

/** The world image's outline: a 1-pixel white stroke, repainted only when the rectangle moved. */
export const ViewportPainter = memo(function ViewportPainter({ rect }: ViewportPainterProps) {
  return (
    <View
      pointerEvents="none"
      testID="map-viewport"
      style={[styles.outline, { left: rect.left, top: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top }]}
    />
  );
}, sameRect);

const styles = StyleSheet.create({
  outline: { position: 'absolute', borderWidth: 1, borderColor: '#FFFFFF' },
});
