/** The IP location map: the place of the device's public address on a raster street map, light or dark. */
import { ActivityIndicator, Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createLogger } from '../../core/log';
import { startDetached } from '../../core/uncaught';
import { AnswerDecodeError, answerJson, type HttpAnswer, NetworkManager } from '../../network/MXNetwork_manager';
import { TooltipButton } from '../../widgets/TooltipButton';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { google, googleDark } from './utils/tile_servers';
import { type LatLng, MapController, type Point, worldSize } from './view/map_controller';
import { type MapGestureHandlers, TileMapView } from './view/TileMapView';

const log = createLogger('MXRasterMapPage');

/** From the screen's creation to the first locate. */
export const FIRST_LOCATE_DELAY_MS = 500;
export const DEFAULT_CENTER: LatLng = { latitude: 35.68, longitude: 51.41 };
export const DEFAULT_ZOOM = 6;
/** The zoom a good answer shows. */
export const LOCATED_ZOOM = 14;
/** Zoom change per scale update of a pinch or spread. */
export const SCALE_STEP = 0.02;
/** Pinching stops here. */
export const MIN_PINCH_ZOOM = 1;
/** Double tap and pointer scroll stay within these. */
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 18;
export const UNABLE_TO_LOCATE = 'Unable to get your real IP';

/** City, province and country joined by commas, empty ones left out. */
export function placeLine(city: string, province: string, country: string): string {
  return [city, province, country].filter((part) => part !== '').join(',');
}

/** Column or row wrapped into 0 .. 2^z - 1, so the world repeats past its edges. */
export function wrapTile(value: number, z: number): number {
  const n = Math.trunc(2 ** z);
  let v = value;
  while (v < 0) v += n;
  return v % n;
}

/** The address of tile x, y at zoom z from the light or the dark source. */
export function tileAddress(z: number, x: number, y: number, dark: boolean): string {
  const wx = wrapTile(x, z);
  const wy = wrapTile(y, z);
  return dark ? googleDark(z, wx, wy) : google(z, wx, wy);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A decimal number written as text; anything else is no coordinate. */
function coordinate(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number(text);
}

function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What a locate answer says: a position with its names, or that it says nothing usable. */
export type LocateReading = { kind: 'place'; center: LatLng; city: string; province: string; country: string } | { kind: 'unusable' };

/** Reads the IP-location body. "Lat" is the latitude and "Lng" the longitude, as the service reports them. */
export function readLocation(body: string): LocateReading {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { kind: 'unusable' };
  }
  return readLocationValue(json);
}

/** Reads the decoded IP-location body. */
export function readLocationValue(json: unknown): LocateReading {
  const data = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).data : undefined;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { kind: 'unusable' };
  const record = data as Record<string, unknown>;
  const latitude = coordinate(record.Lat);
  const longitude = coordinate(record.Lng);
  // A position off the globe would put the map's centre at infinity.
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return { kind: 'unusable' };
  return {
    kind: 'place',
    center: { latitude, longitude },
    city: optionalText(record.city),
    province: optionalText(record.province),
    country: optionalText(record.country),
  };
}

/** The service's IP-location call. */
export interface LocationSource {
  ipToLocation(): Promise<HttpAnswer>;
}

export interface MXRasterMapPageProps {
  navigation?: { goBack(): void };
  /** Where the location comes from; the service through `NetworkManager` when absent. */
  source?: LocationSource;
}

export class _MXRasterMapPageState extends ScreenState<MXRasterMapPageProps> implements MapGestureHandlers {
  message: string | null = null;
  city = '';
  province = '';
  country = '';
  loading = false;
  dark = false;
  /** The position the last good answer reported: marked on the map. */
  located: LatLng | null = null;
  readonly mapController = new MapController(DEFAULT_CENTER, DEFAULT_ZOOM);
  lastFocalPoint: Point = { x: 0, y: 0 };
  lastScale = 1;
  /** Locates under way; the veil stays until the last of them ends. */
  private running = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      startDetached(this._gotoDefault());
    }, FIRST_LOCATE_DELAY_MS);
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.mapController.dispose();
  }

  /** The locate: also what "My Location" does, each time it is pressed. */
  async _gotoDefault(): Promise<void> {
    await this._fetchLocation();
    this.setState();
  }

  async _fetchLocation(): Promise<void> {
    this.running += 1;
    this.setState(() => {
      this.loading = true;
      this.message = null;
    });
    try {
      const source = this.props.source ?? NetworkManager._getInstance();
      let answer: HttpAnswer | null;
      try {
        answer = await source.ipToLocation();
      } catch (error) {
        if (!(error instanceof AnswerDecodeError)) throw error;
        log('response.data = ', error);
        answer = null;
        if (this.mounted) this.message = UNABLE_TO_LOCATE;
      }
      // A screen closed meanwhile keeps nothing.
      if (!this.mounted || answer === null || answer.data === null || answer.data === '') return;
      let json: unknown;
      try {
        json = answerJson(answer);
      } catch {
        // Not JSON: the same outcome as a body without a position.
        json = null;
      }
      const reading = readLocationValue(json);
      if (reading.kind === 'unusable') {
        this.message = UNABLE_TO_LOCATE;
        return;
      }
      this.city = reading.city;
      this.province = reading.province;
      this.country = reading.country;
      this.located = reading.center;
      this.mapController.move(reading.center, LOCATED_ZOOM);
    } finally {
      this.running -= 1;
      if (this.running === 0) this.loading = false;
    }
  }

  /** The line above the map: the message when there is one, else the place. */
  getPlaceLine(): string {
    if (this.message !== null && this.message !== '') return this.message;
    return placeLine(this.city, this.province, this.country);
  }

  toggleDarkMode(): void {
    this.setState(() => {
      this.dark = !this.dark;
    });
  }

  readonly tileUrl = (z: number, x: number, y: number): string => tileAddress(z, x, y, this.dark);

  // ---- Gestures ----

  onScaleStart(focal: Point): void {
    this.lastFocalPoint = focal;
    this.lastScale = 1;
  }

  onScaleUpdate(focal: Point, scale: number): void {
    const controller = this.mapController;
    if (scale > this.lastScale) {
      controller.setZoom(controller.zoom + SCALE_STEP);
    } else if (scale < this.lastScale) {
      controller.setZoom(Math.max(MIN_PINCH_ZOOM, controller.zoom - SCALE_STEP));
    } else {
      const dx = focal.x - this.lastFocalPoint.x;
      const dy = this.limitVertical(focal.y - this.lastFocalPoint.y);
      controller.drag(dx, dy);
      this.lastFocalPoint = focal;
    }
    this.lastScale = scale;
  }

  onScaleEnd(): void {
    this.setState();
  }

  /** The world image may not be pulled off the top or bottom of the map area. */
  limitVertical(dy: number): number {
    const viewport = this.mapController.viewport();
    const maxHeight = this.mapController.size.height;
    if (dy < 0 && viewport.bottom - dy < maxHeight) return 0;
    if (dy > 0 && viewport.top - dy > 0) return 0;
    return dy;
  }

  onDoubleTap(point: Point): void {
    this.mapController.zoomInPlace(clamp(this.mapController.zoom + 0.5, MIN_ZOOM, MAX_ZOOM), point);
    this.setState();
  }

  onPointerScroll(point: Point, deltaY: number): void {
    this.mapController.zoomInPlace(clamp(this.mapController.zoom - deltaY / 1000, MIN_ZOOM, MAX_ZOOM), point);
    this.setState();
  }

  /** Half a level about the middle of the map, within the double tap's limits. */
  onAccessibilityZoom(direction: 1 | -1): void {
    const { width, height } = this.mapController.size;
    this.mapController.zoomInPlace(clamp(this.mapController.zoom + direction * 0.5, MIN_ZOOM, MAX_ZOOM), { x: width / 2, y: height / 2 });
    this.setState();
  }

  close(): void {
    this.props.navigation?.goBack();
  }

  // ---- Drawing ----

  /** What the marker tells a screen reader. */
  markerLabel(): string {
    const place = placeLine(this.city, this.province, this.country);
    return place === '' ? 'Your location' : `Your location: ${place}`;
  }

  readonly renderViewport = (controller: MapController) => {
    const { width, height } = controller.size;
    if (width <= 0 || height <= 0 || !this.located) return null;
    // The world image's outline is not drawn: the world repeats in every direction, so its edges would show as
    // white seams through the map wherever two copies meet.
    return <LocationMarker point={markerPoint(controller, this.located)} label={this.markerLabel()} />;
  };
}

/** The located position on screen, on the copy of the world nearest the middle of the map. */
export function markerPoint(controller: MapController, position: LatLng): Point {
  const point = controller.latLngToScreenPoint(position);
  const side = worldSize(controller.zoom);
  const copies = Math.round((controller.size.width / 2 - point.x) / side);
  return { x: point.x + copies * side, y: point.y };
}

const MARKER_SIZE = 22;

/** A blue dot in a white ring with a dark rim: it stands out on the light and on the dark tiles. */
function LocationMarker({ point, label }: { point: Point; label: string }) {
  return (
    <View
      pointerEvents="none"
      style={[styles.marker, { left: point.x - MARKER_SIZE / 2, top: point.y - MARKER_SIZE / 2 }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="map-marker"
    >
      <View style={styles.markerDot} />
    </View>
  );
}

const CLOSE_ICON = require('../../../assets/images/map_close_icon.png') as ImageSourcePropType;
const SUN_ICON = require('../../../assets/images/map_dark_mode_icon.png') as ImageSourcePropType;
const MOON_ICON = require('../../../assets/images/map_light_mode_icon.png') as ImageSourcePropType;
const LOCATION_ICON = require('../../../assets/images/map_my_location_icon.png') as ImageSourcePropType;

export function MXRasterMapPage(props: MXRasterMapPageProps) {
  const state = useScreenState((p: MXRasterMapPageProps) => new _MXRasterMapPageState(p), props);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="map-page">
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <View style={styles.titleRow}>
          <Pressable onPress={() => state.close()} style={styles.action} hitSlop={8} accessibilityRole="button" accessibilityLabel="Close" testID="map-close">
            <Image source={CLOSE_ICON} style={styles.actionIcon} accessibilityIgnoresInvertColors />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header" aria-level={1} numberOfLines={1}>
            Get my ip
          </Text>
          <TooltipButton tooltip="Toggle Dark Mode" onPress={() => state.toggleDarkMode()} style={styles.action} checked={state.dark} testID="map-dark-mode">
            {/* The moon while the dark tiles show, the sun while the light ones do. */}
            <Image source={state.dark ? MOON_ICON : SUN_ICON} style={styles.actionIcon} accessibilityIgnoresInvertColors testID={state.dark ? 'map-dark-mode-moon' : 'map-dark-mode-sun'} />
          </TooltipButton>
        </View>
      </View>
      <View style={styles.placeRow}>
        <Text style={styles.place} testID="map-place" numberOfLines={2}>
          {state.getPlaceLine()}
        </Text>
      </View>
      <TileMapView
        controller={state.mapController}
        tileUrl={state.tileUrl}
        placeholder={state.dark ? DARK_PLACEHOLDER : LIGHT_PLACEHOLDER}
        handlers={state}
        renderOverlay={state.renderViewport}
        testID="map-area"
      >
        {state.loading ? (
          <View style={styles.veil} testID="map-veil" accessibilityLabel="Locating" accessibilityRole="progressbar">
            <ActivityIndicator color="#FFFFFF" size={28} />
          </View>
        ) : null}
      </TileMapView>
      <View style={[styles.fab, { bottom: insets.bottom + 16 }]}>
        <TooltipButton tooltip="My Location" placement="above" onPress={() => startDetached(state._gotoDefault())} style={styles.fabButton} testID="map-my-location">
          <Image source={LOCATION_ICON} style={styles.fabIcon} accessibilityIgnoresInvertColors />
        </TooltipButton>
      </View>
    </View>
  );
}

const LIGHT_PLACEHOLDER = '#E8E4DC';
const DARK_PLACEHOLDER = '#1E2836';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  titleBar: { backgroundColor: '#000000', zIndex: 2 },
  titleRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  actionIcon: { width: 24, height: 24 },
  placeRow: { padding: 30 },
  place: { color: '#FFFFFF', fontSize: 20, textAlign: 'center', minHeight: 24 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.26)', alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', right: 16 },
  fabButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.18)',
  },
  fabIcon: { width: 24, height: 24 },
  marker: {
    position: 'absolute',
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    borderRadius: MARKER_SIZE / 2,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerDot: { width: 14, height: 14, borderRadius: 7, backgroundColor: '#1A73E8' },
});
