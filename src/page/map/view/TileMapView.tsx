/**
 * The thin view over a MapController: it places the 256-pixel tiles of the visible range at the nearest whole zoom,
 * scaled to the exact zoom, and draws again on every change of the controller (at most once per display frame).
 * A tile keeps its element, and so its loaded picture, for as long as it stays in view.
 */
import { Image } from 'expo-image';
import { memo, type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { type MapController, type Point, TILE_SIZE } from './map_controller';
import { visibleTiles } from './tile_layout';
import { usePointerScroll } from './wheel';

/** What the map area does with the user's input; the screen's state object answers. */
export interface MapGestureHandlers {
  onScaleStart(focal: Point): void;
  onScaleUpdate(focal: Point, scale: number): void;
  onScaleEnd(): void;
  onDoubleTap(point: Point): void;
  onPointerScroll(point: Point, deltaY: number): void;
  /** A screen reader's adjust action: +1 zooms in, -1 out. */
  onAccessibilityZoom(direction: 1 | -1): void;
}

const ZOOM_ACTIONS = [{ name: 'increment' as const }, { name: 'decrement' as const }];

/** The keys a focused slider answers in a browser (and on a hardware keyboard): up or right in, down or left out. */
export function zoomDirectionOfKey(key: string): 1 | -1 | null {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
    case '+':
    case '=':
      return 1;
    case 'ArrowDown':
    case 'ArrowLeft':
    case '-':
      return -1;
    default:
      return null;
  }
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
          // One piece of the map picture: the map area itself is what screen readers meet (an empty alternative text).
          accessibilityLabel=""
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
        // A screen reader zooms it in and out as it would adjust a slider.
        accessibilityRole="adjustable"
        accessibilityActions={ZOOM_ACTIONS}
        onAccessibilityAction={(event) => handlers.onAccessibilityZoom(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
        // A browser's assistive tools have no adjust actions: the focused slider takes the arrow keys instead.
        focusable
        {...keyboardZoom(handlers)}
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

/** The key handler, spread since the View's typings here lack the keyboard events react-native-web forwards. */
function keyboardZoom(handlers: MapGestureHandlers) {
  return {
    onKeyDown(event: { nativeEvent: { key: string }; preventDefault(): void }) {
      const direction = zoomDirectionOfKey(event.nativeEvent.key);
      if (direction === null) return;
      event.preventDefault();
      handlers.onAccessibilityZoom(direction);
    },
  };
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
  // One pixel wider and taller than the grid step: at a fractional zoom neighbouring tiles overlap instead of leaving a
  // hairline of the background between them.
  tile: { position: 'absolute', width: TILE_SIZE + 1, height: TILE_SIZE + 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
