/**
 * The thin view over a MapController: it places the 256-pixel tiles of the visible range at the nearest whole zoom,
 * scaled to the exact zoom, and draws again on every change of the controller (at most once per display frame).
 * A tile keeps its element, and so its loaded picture, for as long as it stays in view.
 */
import { Image } from 'expo-image';
import { memo, type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { type MapController, type Point, type Rect, TILE_SIZE } from './map_controller';
import { usePointerScroll } from './wheel';

/** The zoom levels the tile sources draw. */
export const MIN_TILE_ZOOM = 0;
export const MAX_TILE_ZOOM = 20;

/** What the map area does with the user's input; the screen's state object answers. */
export interface MapGestureHandlers {
  onScaleStart(focal: Point): void;
  onScaleUpdate(focal: Point, scale: number): void;
  onScaleEnd(): void;
  onDoubleTap(point: Point): void;
  onPointerScroll(point: Point, deltaY: number): void;
}

export interface PlacedTile {
  key: string;
  z: number;
  x: number;
  y: number;
  left: number;
  top: number;
}

export interface TileLayout {
  /** The whole zoom the tiles are drawn at. */
  z: number;
  /** How much the tiles are scaled to show the exact zoom. */
  scale: number;
  /** Where the layer's origin (the anchor tile's top left corner) lies on screen. */
  originX: number;
  originY: number;
  tiles: PlacedTile[];
}

/** The tiles that cover the map area, each placed relative to the tile under the centre (small numbers at any zoom). */
export function visibleTiles(controller: MapController): TileLayout {
  const { width, height } = controller.size;
  const z = Math.max(MIN_TILE_ZOOM, Math.min(MAX_TILE_ZOOM, Math.round(controller.zoom)));
  const scale = 2 ** (controller.zoom - z);
  const world = TILE_SIZE * 2 ** z;
  const centre = controller.centerPoint;
  const cx = centre.x * world;
  const cy = centre.y * world;
  const anchorX = Math.floor(cx / TILE_SIZE);
  const anchorY = Math.floor(cy / TILE_SIZE);
  const halfW = width / 2 / scale;
  const halfH = height / 2 / scale;
  const x0 = Math.floor((cx - halfW) / TILE_SIZE);
  const x1 = Math.ceil((cx + halfW) / TILE_SIZE) - 1;
  const y0 = Math.floor((cy - halfH) / TILE_SIZE);
  const y1 = Math.ceil((cy + halfH) / TILE_SIZE) - 1;
  const tiles: PlacedTile[] = [];
  if (width > 0 && height > 0) {
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        tiles.push({ key: `${z}/${x}/${y}`, z, x, y, left: (x - anchorX) * TILE_SIZE, top: (y - anchorY) * TILE_SIZE });
      }
    }
  }
  return {
    z,
    scale,
    // Whole pixels, so unscaled tiles meet edge to edge without a blended seam.
    originX: Math.round(width / 2 - (cx - anchorX * TILE_SIZE) * scale),
    originY: Math.round(height / 2 - (cy - anchorY * TILE_SIZE) * scale),
    tiles,
  };
}

/** A rectangle cut to the map area and a pixel around it, so an outline far off screen stays a small element. */
export function clipToArea(rect: Rect, width: number, height: number): Rect {
  return {
    left: Math.max(-2, rect.left),
    top: Math.max(-2, rect.top),
    right: Math.min(width + 2, rect.right),
    bottom: Math.min(height + 2, rect.bottom),
  };
}

interface TileProps {
  uri: string;
  left: number;
  top: number;
  placeholder: string;
}

const Tile = memo(function Tile({ uri, left, top, placeholder }: TileProps) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <View style={[styles.tile, { left, top, backgroundColor: placeholder }]} testID="map-tile">
      {failed === uri ? null : (
        <Image
          source={{ uri }}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={0}
          onError={() => setFailed(uri)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
});

export interface TileMapViewProps {
  controller: MapController;
  /** The tile builder: the address of the picture of tile x, y at zoom z. */
  tileUrl: (z: number, x: number, y: number) => string;
  /** What a tile shows while it loads or when its picture cannot be had. */
  placeholder: string;
  handlers: MapGestureHandlers;
  /** Drawn over the tiles, from the controller as it is now. */
  renderOverlay?: (controller: MapController) => ReactNode;
  children?: ReactNode;
  testID?: string;
}

export function TileMapView({ controller, tileUrl, placeholder, handlers, renderOverlay, children, testID }: TileMapViewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const area = useRef<View>(null);

  useEffect(() => {
    let frame: number | null = null;
    const stop = controller.addListener(() => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        redraw();
      });
    });
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => controller.setSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height }),
    [controller],
  );
  const onScroll = useCallback((point: Point, deltaY: number) => handlers.onPointerScroll(point, deltaY), [handlers]);
  usePointerScroll(area, onScroll);

  const gesture = useGesture(handlers);
  const layout = visibleTiles(controller);
  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={area}
        style={styles.area}
        onLayout={onLayout}
        testID={testID}
        accessibilityLabel="Map"
        // The zoom for screen readers, and for the end-to-end flows, which read the browser's aria form.
        accessibilityValue={{ text: zoomText(controller.zoom) }}
        aria-valuetext={zoomText(controller.zoom)}
        collapsable={false}
      >
        <View
          pointerEvents="none"
          style={[styles.layer, { transform: [{ translateX: layout.originX }, { translateY: layout.originY }, { scale: layout.scale }] }]}
        >
          {layout.tiles.map((tile) => (
            <Tile key={tile.key} uri={tileUrl(tile.z, tile.x, tile.y)} left={tile.left} top={tile.top} placeholder={placeholder} />
          ))}
        </View>
        {renderOverlay?.(controller)}
        {children}
      </View>
    </GestureDetector>
  );
}

function zoomText(zoom: number): string {
  return `zoom ${zoom.toFixed(2)}`;
}

/** One-finger drag, two-finger pinch and spread, and the double tap, all on the JS thread. */
function useGesture(handlers: MapGestureHandlers) {
  const [gesture] = useState(() => {
    const pan = Gesture.Pan()
      .maxPointers(1)
      .minDistance(1)
      .runOnJS(true)
      .onStart((e) => handlers.onScaleStart({ x: e.x, y: e.y }))
      .onUpdate((e) => handlers.onScaleUpdate({ x: e.x, y: e.y }, 1))
      .onEnd(() => handlers.onScaleEnd());
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart((e) => handlers.onScaleStart({ x: e.focalX, y: e.focalY }))
      .onUpdate((e) => handlers.onScaleUpdate({ x: e.focalX, y: e.focalY }, e.scale))
      .onEnd(() => handlers.onScaleEnd());
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onEnd((e, success) => {
        if (success) handlers.onDoubleTap({ x: e.x, y: e.y });
      });
    return Gesture.Simultaneous(pan, pinch, doubleTap);
  });
  return gesture;
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  // A point-sized layer, so its scale works about its top left corner.
  layer: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, transformOrigin: 'left top' },
  tile: { position: 'absolute', width: TILE_SIZE, height: TILE_SIZE, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
