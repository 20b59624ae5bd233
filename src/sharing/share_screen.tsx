import { useMemo } from 'react';
import {
  Dimensions, Image, PanResponder, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent,
} from 'react-native';
import { contentWidth } from '../widgets/contentWidth';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';
import { createLogger } from '../core/log';
import type { SharingScreenParams } from '../common/routes';
import { ScreenState } from '../screen/ScreenState';
import { useScreenState } from '../screen/useScreenState';
import { onBackAction } from '../platform/backAction/backAction';
import { services } from '../platform/services';
import type { LifecycleState } from '../platform/types';
import { addressQrSvg, isCompleteAddress } from './address_qr';
import { connectivityText, LocalIpService } from './logic/services/ip_service';
import { SharingService } from './logic/services/sharing_service';
import { SHARE_MARKER, SharingObject, SharingObjectType } from './logic/sharing_object';
import { Glyph } from './sharing_glyph';

// These two places are named by catalogue keys ("generalLoading", "sharingConnectToWiFiOrHotspot") that have no
// text; shown as keys they read as an unfinished screen, so they show the texts the keys stand for.
/** Shown in place of the port while it is being chosen. */
export const PORT_PENDING = '…';
/** Under the network kind: what the other device needs to reach this one. */
export const NETWORK_HINT = 'Connect the other device to the same Wi-Fi or hotspot';

const log = createLogger('SharingScreen');

/** From this width on, the file and network section stands left of the link section. */
export const WIDE_LAYOUT_WIDTH = 720;
/** How long "Copied to Clipboard" stays. */
export const COPIED_MESSAGE_MS = 1000;
/**
 * Activation and release must name the same tag, or the lock taken by this screen would stay held.
 */
const WAKE_LOCK_TAG = 'SharingScreen';

/**
 * The one navigation call the screen needs, so a plain object with `goBack` is enough to drive it.
 */
export interface SharingScreenNavigation {
  goBack(): void;
}

export interface SharingScreenStateProps {
  params: SharingScreenParams;
  navigation: SharingScreenNavigation;
  /** Replaced in tests. */
  createServices?: (object: SharingObject) => { ip: LocalIpService; sharing: SharingService };
}

/**
 * Route params are not guaranteed to name a known type. A type such as "video" is no member of the
 * enum and becomes `unknown`, which still has an icon; data and name are passed on unchanged.
 */
function objectOf(params: SharingScreenParams): SharingObject {
  const type = Object.values(SharingObjectType).includes(params.type as SharingObjectType)
    ? (params.type as SharingObjectType)
    : SharingObjectType.unknown;
  return new SharingObject(type, params.data, params.name);
}

export class _SharingScreenState extends ScreenState<SharingScreenStateProps> {
  readonly sharingObject: SharingObject;
  readonly ipService: LocalIpService;
  readonly service: SharingService;
  width = contentWidth(Dimensions.get('window').width);
  /** "Copied to Clipboard" is shown. */
  copied = false;
  /** The port could not be bound. */
  startFailed = false;
  private closed = false;
  /** The app went to the background since the last return. */
  private wentAway = false;
  private copiedTimer: ReturnType<typeof setTimeout> | null = null;
  private stops: (() => void)[] = [];
  private qr: { address: string; svg: string } | null = null;

  constructor(props: SharingScreenStateProps) {
    super(props);
    this.sharingObject = objectOf(props.params);
    // The services are created for the same object that the screen describes, so what is drawn and
    // what is served cannot differ.
    const made = props.createServices?.(this.sharingObject) ?? {
      ip: new LocalIpService(),
      sharing: new SharingService(this.sharingObject),
    };
    this.ipService = made.ip;
    this.service = made.sharing;
  }

  override initState(): void {
    // Both listeners are in place before `load()` and `start()` run below, so the first address
    // and the chosen port cannot arrive unnoticed.
    this.stops.push(this.ipService.addListener(() => this.setState()));
    this.stops.push(this.service.addListener(() => this.setState()));
    this.stops.push(
      onBackAction(() => {
        this.close();
        // Reports the back action as handled; `close()` does the navigation itself, and a default
        // back step on top would leave two screens.
        return true;
      }),
    );
    this.stops.push(services().lifecycle.onChange((state) => this.onLifecycle(state)));
    this.ipService.load().catch((error: unknown) => log('interfaces: ', error));
    // A failed start is shown and not thrown: the port stays unset, and without the flag the
    // pending sign would look like an endless wait.
    this.service.start().catch((error: unknown) => {
      log('the sharing server did not start: ', error);
      this.setState(() => {
        this.startFailed = true;
      });
    });
    // The display stays on while others fetch from this phone (the app runs only on phones, which all take the lock).
    services().wakeLock.activate(WAKE_LOCK_TAG).catch((error: unknown) => log('wake lock: ', error));
  }

  override dispose(): void {
    // `splice(0)` empties the list while handing out its entries, so no subscription is undone
    // twice. Unsubscribing comes first, which keeps the shutdown below from redrawing a screen
    // that is going away.
    for (const stop of this.stops.splice(0)) stop();
    if (this.copiedTimer) clearTimeout(this.copiedTimer);
    this.copiedTimer = null;
    // Covers a screen removed without `close()`, for example by an unmount from outside. After
    // `close()` this is a second call, so `end()` has to tolerate being repeated.
    this.service.end().catch((error: unknown) => log('end: ', error));
    services().wakeLock.deactivate(WAKE_LOCK_TAG).catch((error: unknown) => log('wake lock: ', error));
  }

  /**
   * Leaving the foreground asks for time to finish running downloads; on return the listener is checked and bound
   * again if the OS closed it, and the interfaces are read again (the network may have changed meanwhile).
   */
  onLifecycle(state: LifecycleState): void {
    if (state === 'paused') {
      this.wentAway = true;
      this.service.enterBackground();
      return;
    }
    // A return counts only after a "paused". Pulling down the control centre gives "inactive" and
    // then "resumed", and ends here with the listener untouched.
    if (state !== 'resumed' || !this.wentAway) return;
    this.wentAway = false;
    // Not awaited, so the address can be refreshed while the listener is still being checked.
    this.ipService.load().catch((error: unknown) => log('interfaces: ', error));
    this.service.enterForeground().catch((error: unknown) => {
      log('the sharing server could not listen again: ', error);
      this.setState(() => {
        this.startFailed = true;
      });
    });
  }

  get isWide(): boolean {
    return this.width >= WIDE_LAYOUT_WIDTH;
  }

  /** Everything after "http://": the address, ":", and the port or `PORT_PENDING` until it is chosen. */
  get addressRest(): string {
    // Only an address of a family the listener accepts is one the other device can open.
    return `${this.ipService.getIp(this.service.server?.families)}:${this.service.port ?? PORT_PENDING}`;
  }

  /**
   * The complete link, used for the clipboard and as the spoken label. On screen the scheme and
   * the rest are separate texts in different styles.
   */
  get address(): string {
    return `http://${this.addressRest}`;
  }

  /** The address as a QR code's SVG, once the address is complete; made again only when it changes. */
  get addressQr(): string | null {
    const address = this.address;
    if (!isCompleteAddress(address)) return null;
    if (this.qr?.address !== address) this.qr = { address, svg: addressQrSvg(address) };
    return this.qr.svg;
  }

  /** The shown network kind; a platform outside the table shows its failure text. */
  get networkText(): string {
    try {
      return connectivityText[this.ipService.getConnectivityType()];
    } catch (error) {
      // An error thrown by the lookup is turned into text, because this getter runs during drawing
      // and would otherwise take the whole screen down.
      return error instanceof Error ? error.message : String(error);
    }
  }

  /** The shared data on one line: markers become spaces. */
  get dataLine(): string {
    return this.sharingObject.data.split(SHARE_MARKER).join(' ');
  }

  onLayout(width: number): void {
    // Layout events can repeat the same width, and a redraw can itself lead to another one;
    // stopping here avoids needless drawing.
    if (width === this.width) return;
    this.setState(() => {
      this.width = width;
    });
  }

  /** Puts the whole address on the clipboard, then says so for a second. */
  async copyAddress(): Promise<void> {
    await services().clipboard.setText(this.address);
    // The screen may have closed while the clipboard was being written; past this point a timer
    // would be left behind that `dispose` has already missed.
    if (!this.mounted) return;
    // A second press restarts the full second. With presses at 0 and 600 ms the message stays
    // until 1600 ms; the first timer, left running, would hide it at 1000.
    if (this.copiedTimer) clearTimeout(this.copiedTimer);
    this.setState(() => {
      this.copied = true;
    });
    this.copiedTimer = setTimeout(() => {
      this.copiedTimer = null;
      this.setState(() => {
        this.copied = false;
      });
    }, COPIED_MESSAGE_MS);
  }

  /** A horizontal fling towards the right closes the screen. */
  onHorizontalDragEnd(velocityX: number): void {
    // Zero or negative speed, a finger at rest or moving back to the left, leaves the screen open.
    if (velocityX > 0) this.close();
  }

  /** Closes the screen once, whichever action asked first. */
  close(): void {
    if (this.closed || !this.mounted) return;
    // Set before anything else happens, so that a second press or swipe during the leaving
    // animation cannot go back two screens.
    this.closed = true;
    // The port closes now, not when the leaving animation has ended.
    this.service.end().catch((error: unknown) => log('end: ', error));
    // Does not wait for `end()`, so a slow shutdown cannot hold the user on the screen.
    this.props.navigation.goBack();
  }
}

export interface SharingScreenProps {
  navigation: SharingScreenNavigation;
  route: { params: SharingScreenParams };
  /** Replaced in tests. */
  createServices?: SharingScreenStateProps['createServices'];
}

/** Shows the address to open while the sharing service runs for the object. */
export function SharingScreen({ navigation, route, createServices }: SharingScreenProps) {
  const props: SharingScreenStateProps = { params: route.params, navigation, createServices };
  const state = useScreenState((p: SharingScreenStateProps) => new _SharingScreenState(p), props);
  // Kept across redraws because the responder stores the running gesture; a new one made in the
  // middle of a drag, say when the address changes, would lose the distance covered so far.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims a move once it is clearly horizontal: 30 across and 10 down passes (30 > 12 and
        // 30 > 20), 30 across and 20 down does not (30 < 40). Small movements stay with the
        // buttons and scroll views.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        onPanResponderRelease: (_e, g) => {
          // Two conditions must hold: more than 24 to the right of the start, and still moving
          // right on release. Dragging 100 to the right and then flicking back fails the second
          // and keeps the screen.
          if (g.dx > 24) state.onHorizontalDragEnd(g.vx);
        },
      }),
    [state],
  );
  return (
    <View style={styles.page} testID="sharing-screen">
      <SafeAreaView edges={['top']} style={styles.barArea}>
        <View style={styles.bar}>
          <Pressable onPress={() => state.close()} style={styles.back} hitSlop={8} accessibilityRole="button" accessibilityLabel="Back" testID="sharing-back">
            <Image source={require('../../assets/images/report_back_icon.png')} style={styles.backIcon} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header" aria-level={1} testID="sharing-title">
            Sharing
          </Text>
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
        <View
          style={styles.content}
          onLayout={(e: LayoutChangeEvent) => state.onLayout(e.nativeEvent.layout.width)}
          {...pan.panHandlers}
          testID="sharing-content"
        >
          {state.isWide ? (
            <View style={styles.columns} testID="sharing-wide">
              <View style={styles.column}>
                <FileBox state={state} />
                <NetworkBox state={state} />
              </View>
              <View style={[styles.column, styles.columnGap]}>
                <LinkSection state={state} />
              </View>
            </View>
          ) : (
            <LinkSection state={state} />
          )}
        </View>
        {state.copied ? (
          <View style={styles.snack} accessibilityLiveRegion="polite" testID="sharing-copied">
            <Text style={styles.snackText}>Copied to Clipboard</Text>
          </View>
        ) : null}
      </SafeAreaView>
    </View>
  );
}

function LinkSection({ state }: { state: _SharingScreenState }) {
  return (
    <View testID="sharing-link-section">
      <Text style={styles.lead}>{'Now open this link\nin any browser\nand download it.'}</Text>
      <View style={styles.addressBox}>
        <ScrollView horizontal persistentScrollbar showsHorizontalScrollIndicator style={styles.addressScroll} contentContainerStyle={styles.addressLine}>
          <Text style={styles.scheme}>http://</Text>
          <Text style={styles.addressText} testID="sharing-address" accessibilityLabel={state.address}>
            {state.addressRest}
          </Text>
        </ScrollView>
        <Pressable
          onPress={() => void state.copyAddress()}
          style={styles.copy}
          accessibilityRole="button"
          accessibilityLabel="Copy the address"
          testID="sharing-copy"
        >
          <Glyph icon="copy" size={22} color="#FFFFFF" />
        </Pressable>
      </View>
      <AddressQr state={state} />
      {state.startFailed ? (
        <Text style={styles.failed} testID="sharing-failed">
          No port could be opened for sharing.
        </Text>
      ) : null}
      <View style={styles.notice}>
        <Text style={styles.noticeText}>{'The recipient needs to be connected\nto the same network'}</Text>
      </View>
    </View>
  );
}

/** Side of the QR code: a phone camera reads it at arm's length. */
export const QR_SIZE = 176;

function AddressQr({ state }: { state: _SharingScreenState }) {
  const svg = state.addressQr;
  if (!svg) return null;
  return (
    <View style={styles.qr} accessible accessibilityRole="image" accessibilityLabel={`QR code of ${state.address}`} testID="sharing-qr">
      <SvgXml xml={svg} width={QR_SIZE} height={QR_SIZE} />
    </View>
  );
}

/**
 * Part of the wide layout. The glyph follows the object's type, and for a single file its
 * extension; long paths stay on one line and scroll.
 */
function FileBox({ state }: { state: _SharingScreenState }) {
  return (
    <View style={styles.box} testID="sharing-file-box">
      <Glyph icon={state.sharingObject.icon} size={32} color="#FFFFFF" testID="sharing-file-icon" />
      <ScrollView horizontal persistentScrollbar showsHorizontalScrollIndicator style={styles.boxScroll}>
        <Text style={styles.boxText} numberOfLines={1} testID="sharing-data">
          {state.dataLine}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Also wide layout only. The kind is looked up anew on each drawing, so it follows the redraw that
 * the IP service's listener triggers.
 */
function NetworkBox({ state }: { state: _SharingScreenState }) {
  return (
    <View style={[styles.box, styles.boxGap]} testID="sharing-network-box">
      <Glyph icon="wifi" size={32} color="#FFFFFF" />
      <View style={styles.networkLines}>
        <Text style={styles.networkKind} testID="sharing-network-kind">
          {state.networkText}
        </Text>
        <Text style={styles.networkHint}>{NETWORK_HINT}</Text>
      </View>
    </View>
  );
}

const BAR_HEIGHT = 56;
/**
 * The button is positioned absolutely so that the title stays centred on the whole bar; the bar's
 * centring leaves (56 - 44) / 2 = 6 above and below it.
 */
const BACK_SIZE = 44;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  barArea: { backgroundColor: '#000000' },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 14, width: BACK_SIZE, height: BACK_SIZE, zIndex: 1 },
  backIcon: { width: BACK_SIZE, height: BACK_SIZE },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  body: { flex: 1 },
  content: { flex: 1, paddingHorizontal: 20, paddingTop: 24 },
  columns: { flexDirection: 'row' },
  column: { flex: 1 },
  columnGap: { marginLeft: 24 },
  lead: { color: '#FFFFFF', fontSize: 20, fontWeight: '600', lineHeight: 30, textAlign: 'center' },
  addressBox: {
    marginTop: 28,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#222122',
    borderRadius: 12,
    paddingLeft: 16,
  },
  addressScroll: { flex: 1 },
  addressLine: { alignItems: 'baseline', paddingVertical: 18 },
  scheme: { color: '#999999', fontSize: 14 },
  addressText: { color: '#FFFFFF', fontSize: 24, fontWeight: '600' },
  copy: { width: 56, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  qr: { marginTop: 20, alignSelf: 'center', width: QR_SIZE, height: QR_SIZE, borderRadius: 8, overflow: 'hidden' },
  failed: { marginTop: 12, color: '#FF6B6B', fontSize: 14, textAlign: 'center' },
  notice: { marginTop: 16, backgroundColor: '#1B1A1B', borderRadius: 12, paddingVertical: 16, paddingHorizontal: 12 },
  noticeText: { color: '#FFFFFF', fontSize: 15, lineHeight: 22, textAlign: 'center' },
  box: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#222122', borderRadius: 12, padding: 16 },
  boxGap: { marginTop: 16 },
  boxScroll: { marginLeft: 14, flex: 1 },
  boxText: { color: '#FFFFFF', fontSize: 15, paddingVertical: 6 },
  networkLines: { marginLeft: 14, flex: 1 },
  networkKind: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  networkHint: { marginTop: 4, color: '#999999', fontSize: 13 },
  snack: { position: 'absolute', left: 16, right: 16, bottom: 24, backgroundColor: '#323232', borderRadius: 8, paddingVertical: 14, paddingHorizontal: 16 },
  snackText: { color: '#FFFFFF', fontSize: 15 },
});
