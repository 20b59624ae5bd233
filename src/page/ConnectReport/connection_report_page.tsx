import { type ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MXEventBusHelp, RefreshAllDataChangeEvent, type Subscription } from '../../common/MXEvent_bus_help';
import type { NavigatorLike } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { createLogger } from '../../core/log';
import { startDetached } from '../../core/uncaught';
import { HomeConnectState } from '../../listen_handler/HomeConnectState';
import { decodeObject } from '../../models/MXMsgModel';
import { type ShortWebModal, shortWebModalFromJson, type ShortWebModalSystem } from '../../models/ShortWebModal';
import { AnswerDecodeError, type HttpAnswer, NetworkManager } from '../../network/MXNetwork_manager';
import { type ListNetworkInterfaces, listNetworkInterfaces } from '../../platform/networkInterfaces/networkInterfaces';
import { services } from '../../platform/services';
import type { ConnectivityAdapter, NetworkKind } from '../../platform/types';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { WORD_GAP } from '../../widgets/A11y';
import { ShowIcon } from '../../widgets/ShowIcon';
import { Routes, type WebViewParams } from '../../common/routes';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { DisconnectedView } from './components/disconnected_view';
import { NavigationHeaderView } from './components/navigation_header_view';
import { WEB_ITEM_SIZE, WebItemView } from './components/web_item_view';

const log = createLogger('ConnectionReportPage');

/** Delay between opening the report and fetching the shortcut list. */
export const WEB_LIST_DELAY_MS = 1000;

/** The report's status as analytics knows it. */
export const ReportStatus = {
  opened: 1,
  loadedConnected: 2,
  failed: 3,
  loadedDisconnected: 4,
} as const;
export type ReportStatusCode = (typeof ReportStatus)[keyof typeof ReportStatus];

/** "HH:MM:SS" of whole seconds, each part at least two digits: 3725 gives 01:02:05, 360000 gives 100:00:00. */
export function timestampToTime(a: number): string {
  log('timestamp : ' + a);
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = Math.trunc(a / 3600);
  const minutes = Math.trunc(a / 60) % 60;
  const seconds = a % 60;
  return [hours, minutes, seconds].map(pad).join(':');
}

/** A data figure drawn at random, not measured: 0 to 1023, then " KB" or " M". */
export function randomDataText(random: () => number = Math.random): string {
  const figure = Math.min(1023, Math.floor(random() * 1024));
  const kb = random() < 0.5;
  return `${figure} ${kb ? 'KB' : 'M'}`;
}

/**
 * The duration text of the connection from its first connected drawing to its end (or `now` while it lasts):
 * never longer than it was shown up; a connection that never came up reads 00:00:00.
 */
export function durationText(since: number | null, now: number, until: number | null = null): string {
  if (since === null) return timestampToTime(0);
  // Monotonic readings; should they ever come out of order, the duration reads as zero.
  return timestampToTime(Math.max(0, Math.trunc(((until ?? now) - since) / 1000)));
}

/** The JSON "code" of an answer body; throws when the body is not a JSON object. */
function codeOf(body: string): unknown {
  return decodeObject(body).code;
}

/** What the report needs of its navigator. */
export interface ReportNavigation extends NavigatorLike {
  goBack(): void;
}

/** Collaborators of the report, replaceable in tests. */
export interface ReportDeps {
  random?: () => number;
  /** The monotonic clock the duration is measured on. */
  monotonicNow?: () => number;
  listInterfaces?: ListNetworkInterfaces;
  /** Tells when the network comes back, so a list that could not be fetched is fetched again. */
  connectivity?: ConnectivityAdapter;
}

export interface ReportProps {
  navigation: ReportNavigation;
  deps?: ReportDeps;
}

export class _reportState extends ScreenState<ReportProps> {
  /** Fixed at opening: the tunnel was connected. */
  readonly connected: boolean;
  /** Fixed at opening. */
  readonly durationText: string;
  /** Fixed at opening. */
  readonly dataText: string;
  webList: ShortWebModalSystem[] = [];
  status: ReportStatusCode = ReportStatus.opened;
  private subscription: Subscription | null = null;
  private stopConnectivityWatch: (() => void) | null = null;
  /** The first fetch has been started (one second after opening). */
  private fetchStarted = false;
  private fetching = false;
  /** A list was received and read (entries or none). */
  private listReceived = false;

  constructor(props: ReportProps) {
    super(props);
    // Fixed here, before the first drawing, so the report never shows another state first.
    this.connected = MXUtils.connectState === HomeConnectState.HomeConnectSuccess;
    this.dataText = randomDataText(props.deps?.random);
    this.durationText = durationText(MXUtils.connectionStartMs, props.deps?.monotonicNow?.() ?? services().clock.monotonicNow(), MXUtils.connectionEndMs);
  }

  override initState(): void {
    MXSensorsUtils.vpn_ulvex_jump(1, { status: ReportStatus.opened });
    // Kept when the report closes sooner: its fetch and its report still go out, the closed screen stays as it was.
    setTimeout(() => {
      this.fetchStarted = true;
      startDetached(this._loadWebList());
      startDetached(this.getCurrentIp());
    }, WEB_LIST_DELAY_MS);
    this.initEventBus();
    const connectivity = this.props.deps?.connectivity ?? services().connectivity;
    this.stopConnectivityWatch = connectivity.onChange((kind) => this.onConnectivityChange(kind));
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.stopConnectivityWatch?.();
    this.stopConnectivityWatch = null;
  }

  /**
   * A report opened as the network dropped would keep its empty grid for good: once a network is back, a list that
   * was not received is fetched again (while the report is shown, and never twice at once).
   */
  onConnectivityChange(kind: NetworkKind): void {
    if (kind === 'none' || !this.mounted || !this.fetchStarted || this.fetching || this.listReceived) return;
    startDetached(this._loadWebList());
  }

  /** The grid has no list yet (none received): it says it is waiting for one. */
  get waitingForList(): boolean {
    return !this.listReceived;
  }

  /** Redraws on every app-wide reload while the report is shown. */
  initEventBus(): void {
    this.subscription = MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, () => this.setState());
  }

  /** Fetches the shortcut list, fills the grid and reports how it went; a list that cannot be read reports nothing. */
  async _loadWebList(): Promise<void> {
    this.fetching = true;
    try {
      await this.fetchWebList();
    } finally {
      this.fetching = false;
    }
  }

  private async fetchWebList(): Promise<void> {
    let answer: HttpAnswer;
    try {
      answer = await NetworkManager._getInstance().getShortcutList();
    } catch (error) {
      if (!(error instanceof AnswerDecodeError)) throw error;
      log('response.data = ', error);
      return;
    }
    let accepted = false;
    let model: ShortWebModal | null = null;
    if (answer.data !== null && answer.data !== '' && answer.statusCode === 200) {
      try {
        accepted = codeOf(answer.data) === 0;
        if (accepted) model = shortWebModalFromJson(answer.data);
      } catch (error) {
        log('response.data = ', answer.data, ' ', error);
        return;
      }
    }
    if (!accepted || !model) {
      MXSensorsUtils.vpn_ulvex_jump(1, { status: ReportStatus.failed });
      this.setShownState(() => {
        this.status = ReportStatus.failed;
      });
      return;
    }
    const entries = model.data?.system;
    const status = this.connected ? ReportStatus.loadedConnected : ReportStatus.loadedDisconnected;
    this.listReceived = true;
    this.setShownState(() => {
      if (entries) this.webList = entries;
      this.status = status;
    });
    MXSensorsUtils.vpn_ulvex_jump(1, { status });
  }

  /** A change of what the report shows; a closed report keeps what it had. */
  private setShownState(change: () => void): void {
    if (this.mounted) this.setState(change);
  }

  /** Logs the device's network interfaces and their addresses; nothing is shown or sent. */
  async getCurrentIp(): Promise<void> {
    const interfaces = await (this.props.deps?.listInterfaces ?? listNetworkInterfaces)();
    for (const item of interfaces) {
      log('== Interface: ' + item.name + ' ==');
      for (const address of item.addresses) {
        log(
          `address: ${address.address}, host: ${address.host ?? address.address}, isLoopback: ${address.isLoopback}, ` +
            `rawAddress: [${address.rawAddress.join(', ')}], type: ${address.type}`,
        );
      }
    }
  }

  /** The header's back action: reports the status reached, then closes. */
  onBack(): void {
    MXSensorsUtils.vpn_ulvex_jump(2, { status: this.status });
    this.props.navigation.goBack();
  }

  /** Opens a shortcut in the in-app web page; an entry without a name is only reported. */
  onItemClick(entry: ShortWebModalSystem): void {
    MXSensorsUtils.vpn_ulvex_jump(5, {
      webname: entry.name ?? 'null',
      weburl: entry.website ?? 'null',
      cardrank: entry.sort === null ? 'null' : String(entry.sort),
    });
    if (entry.name === null) return;
    const params: WebViewParams = { url: entry.website ?? '', title: entry.name };
    MXUtils.jumpPage(this.props.navigation, { name: Routes.webView, params: { ...params } });
  }

  /** The node card's tap: reported, then the location picker. */
  onNodeCardTap(): void {
    MXSensorsUtils.vpn_ulvex_jump(4);
    MXUtils.jumpPage(this.props.navigation, { name: Routes.node });
  }

  /** One tile per shortcut entry, in list order. */
  getWebItems(): ReactElement[] {
    return this.webList.map((entry, index) => (
      <WebItemView
        key={`${index}-${entry.id ?? ''}`}
        icon={entry.icon ?? ''}
        name={entry.name ?? ''}
        onTap={() => this.onItemClick(entry)}
        testID={`web-item-${index}`}
      />
    ));
  }

  /** The state picture and word. */
  createStateView(connected: boolean): ReactElement {
    return (
      <View style={styles.stateView} testID="report-state">
        <Image
          source={connected ? require('../../../assets/images/success_connect_image.png') : require('../../../assets/images/disconnected_image.png')}
          style={connected ? styles.connectedImage : styles.disconnectedImage}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.stateText} testID="report-state-text">
          {connected ? 'Connected' : 'Disconnected'}
        </Text>
      </View>
    );
  }

  /** The connected body: the shortcut grid, its hint and the node card. */
  createSuccessView(): ReactElement {
    return (
      <View style={styles.successView} testID="report-success">
        <ShortcutGrid waiting={this.waitingForList}>{this.getWebItems()}</ShortcutGrid>
        <Text style={styles.hint}>Tap icon to open and view your favorite website</Text>
        {this.getSelectNode()}
      </View>
    );
  }

  /** The card of the shown node; adopts the automatic node when nothing is chosen. */
  getSelectNode(): ReactElement {
    const flag = MXUtils.getNationalFlag();
    const city = MXUtils.getShowCity();
    return (
      <Pressable
        style={styles.nodeCard}
        onPress={() => this.onNodeCardTap()}
        accessibilityRole="button"
        // What is seen, then what a tap does.
        accessibilityLabel={`${city}, ip: ${MXUtils.selectNode.ip}, choose location`}
        testID="report-node-card"
      >
        <View style={styles.nodeFlag}>
          <ShowIcon icon={MXUtils.getShowIcon(flag)} decorative testID="report-node-flag" />
        </View>
        <View style={styles.nodeText}>
          <Text style={styles.nodeCity} numberOfLines={1} ellipsizeMode="tail" testID="report-node-city">
            {city}
          </Text>
          <Text style={styles.nodeIp} numberOfLines={1} testID="report-node-ip">
            {WORD_GAP + 'ip: ' + MXUtils.selectNode.ip}
          </Text>
        </View>
        <Image source={require('../../../assets/images/arrow_right.png')} style={styles.chevron} />
      </Pressable>
    );
  }
}

/**
 * Four columns, 10 between tiles and inside the edges, as tall as its content. A list of sites for screen readers;
 * empty and busy while no list has come.
 */
function ShortcutGrid({ waiting, children }: { waiting: boolean; children: ReactElement[] }) {
  const { width } = useContentWidth();
  const inner = width - 2 * BODY_SIDE - 2 * GRID_SPACE - (GRID_COLUMNS - 1) * GRID_SPACE;
  const cell = Math.max(WEB_ITEM_SIZE, Math.floor(inner / GRID_COLUMNS));
  return (
    <View style={styles.grid} role="list" aria-label="Shortcut sites" aria-busy={waiting} testID="report-grid">
      {children.map((child) => (
        <View key={child.key} style={[styles.gridCell, { width: cell }]} role="listitem">
          {child}
        </View>
      ))}
    </View>
  );
}

/** The report shown after every connection and disconnection. */
export function ConnectionReportPage({ navigation, deps }: ReportProps) {
  const state = useScreenState<_reportState, ReportProps>((props) => new _reportState(props), { navigation, deps });
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="report-page">
      <Image source={require('../../../assets/images/connect_bg_img.png')} style={styles.background} resizeMode="cover" />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom + 20 }]}>
        <NavigationHeaderView onBack={() => state.onBack()} />
        {state.createStateView(state.connected)}
        <View style={styles.body}>
          {state.connected ? state.createSuccessView() : <DisconnectedView duration={state.durationText} data={state.dataText} />}
        </View>
      </ScrollView>
    </View>
  );
}

const BODY_SIDE = 20;
const GRID_SPACE = 10;
const GRID_COLUMNS = 4;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0A090A' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { flexGrow: 1 },
  stateView: { marginTop: 39, alignItems: 'center' },
  connectedImage: { width: 50, height: 50 },
  disconnectedImage: { width: 60, height: 60 },
  stateText: { marginTop: 10, color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  body: { marginTop: 32 },
  successView: { paddingHorizontal: BODY_SIDE },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: GRID_SPACE, gap: GRID_SPACE },
  gridCell: { alignItems: 'center' },
  hint: { marginTop: 12, marginLeft: 10, color: '#999999', fontSize: 14 },
  nodeCard: {
    marginTop: 28,
    height: 69,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    flexDirection: 'row',
    alignItems: 'center',
  },
  nodeFlag: { marginHorizontal: 20 },
  nodeText: { flex: 1 },
  nodeCity: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
  nodeIp: { marginTop: 4, color: 'rgba(255, 255, 255, 0.5)', fontSize: 12 },
  chevron: { width: 24, height: 24, marginLeft: 12, marginRight: 20 },
});
