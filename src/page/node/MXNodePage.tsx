import { memo, useCallback, useEffect, useState } from 'react';
import { Animated, FlatList, Image, type ImageSourcePropType, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MXEventBusHelp, RefreshAllDataChangeEvent, ReStartNodeEvent, SelectNodeEvent, type Subscription } from '../../common/MXEvent_bus_help';
import { MXConfiguredNode } from '../../common/MXConfiguredNode';
import { MXUtils } from '../../common/MXUtils';
import { createLogger } from '../../common/log';
import { startDetached } from '../../common/uncaught';
import { S } from '../../generated/l10n';
import { HomeConnectState } from '../../listen_handler/HomeConnectState';
import { type CountryNode, fetchVpsModel, type MXVpsSubNode, type VpsSource } from '../../models/MXVpsModel';
import { NetworkManager } from '../../network/MXNetwork_manager';
import { Rerozuda, trySetConfig } from '../../rerozuda/rerozuda';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { EasyLoading } from '../../widgets/EasyLoading';
import { useS } from '../../widgets/Localizations';
import { WORD_GAP } from '../../widgets/A11y';
import { ShowIcon } from '../../widgets/ShowIcon';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { USE_NATIVE_DRIVER } from './nativeDriver';

const log = createLogger('MXNodePage');

/** After a switch away from a running tunnel, the home screen is asked to reconnect this much later. */
export const RESTART_EVENT_DELAY_MS = 100;
/** A successful choice closes the picker this much later. */
export const CLOSE_DELAY_MS = 500;
/** Turn of a country tile's arrow. */
export const ARROW_TURN_MS = 200;

const SIGNAL_IMAGE = require('../../../assets/images/node_signal_good.png') as ImageSourcePropType;
const QUICK_CONNECT_IMAGE = require('../../../assets/images/quickConnect.png') as ImageSourcePropType;
const ARROW_IMAGE = require('../../../assets/images/arrow_down.png') as ImageSourcePropType;

/** The navigation operations the picker needs; React Navigation's screen prop fits. */
export interface NodePageNavigation {
  goBack(): void;
  /** False once another route is in front or this one is on its way out. */
  isFocused?(): boolean;
}

export interface MXNodePageProps {
  navigation: NodePageNavigation;
  /** Where the node list is fetched from; the service through `NetworkManager` unless a test hands in its own. */
  vpsSource?: VpsSource;
}

/** One entry of the picker's list, top to bottom. */
export type NodeListItem =
  | { kind: 'current'; key: string; node: MXVpsSubNode }
  | { kind: 'divider'; key: string }
  | { kind: 'locations'; key: string }
  | { kind: 'continent'; key: string; continent: string }
  | { kind: 'country'; key: string; country: CountryNode; countryKey: string };

/** A country tile's title: the city of a one-node country, else the country with its number of locations. */
export interface SubContentTitle {
  title: string;
  subtitle: string | null;
}

const countryKey = (continentIndex: number, country: string) => `${continentIndex}/${country}`;

export class _MXNodePageState extends ScreenState<MXNodePageProps> {
  /** Node lists of the expanded country tiles; forgotten when a picker closes. */
  static clickNodes: MXVpsSubNode[][] = [];
  // Which country each expanded list belongs to, so the same country stays open when a fresh list arrives.
  private static expandedKeys = new WeakMap<MXVpsSubNode[], string>();

  private refreshSubscription: Subscription | null = null;
  private closing = false;
  // The list's entries, built once per node list and current row; a redraw for anything else reuses them.
  private built: { model: object; current: MXVpsSubNode; items: NodeListItem[] } | null = null;
  /** Bumped by every change of the expanded tiles, so the list redraws the rows it shows. */
  expansionVersion = 0;

  /** A row's or a one-node tile's tap; one function for the screen's life, so rows need not redraw for it. */
  readonly onNodePress = (node: MXVpsSubNode): void => this.clickNode(node);

  override initState(): void {
    this.refreshSubscription = MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, () => this._onListRefresh());
    startDetached(this.requestData());
    MXSensorsUtils.vpn_ulvex({ show: 6, act: 3 });
  }

  override dispose(): void {
    this.refreshSubscription?.cancel();
    this.refreshSubscription = null;
    _MXNodePageState.clickNodes = [];
    MXSensorsUtils.vpn_ulvex({ show: 6, act: 4 });
  }

  /** Fetches the node list; a list put in force reloads every screen that shows nodes. */
  async requestData(): Promise<void> {
    const source = this.props.vpsSource ?? NetworkManager._getInstance();
    if (await fetchVpsModel(source, (list) => (MXUtils.vpsModel = list))) MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
  }

  private _onListRefresh(): void {
    this.setState(() => {
      this.expansionVersion += 1;
      const fresh = new Map<string, MXVpsSubNode[]>();
      MXUtils.vpsModel.data.continent_nodes.forEach((continent, index) => {
        for (const country of continent.country_nodes) fresh.set(countryKey(index, country.country), country.nodes);
      });
      const live = new Set(fresh.values());
      _MXNodePageState.clickNodes = _MXNodePageState.clickNodes.flatMap((nodes) => {
        if (live.has(nodes)) return [nodes];
        const key = _MXNodePageState.expandedKeys.get(nodes);
        const replacement = key === undefined ? undefined : fresh.get(key);
        if (!replacement || key === undefined) return [];
        _MXNodePageState.expandedKeys.set(replacement, key);
        return [replacement];
      });
    });
  }

  /** The node the current row shows: the chosen one, else the list's automatic node (not adopted here). */
  currentNode(): MXVpsSubNode {
    const selected = MXUtils.selectNode;
    return selected.id !== 0 ? selected : MXUtils.vpsModel.data.auto_node;
  }

  /**
   * The list's entries; gives every node of a country the country's flag on the way. Built anew only for a new
   * node list or another current node: the flags are then in place already.
   */
  _buildListSub(): NodeListItem[] {
    const current = this.currentNode();
    const model = MXUtils.vpsModel;
    if (this.built && this.built.model === model && this.built.current === current) return this.built.items;
    const items: NodeListItem[] = [
      { kind: 'current', key: 'current', node: current },
      { kind: 'divider', key: 'divider' },
      { kind: 'locations', key: 'locations' },
    ];
    MXUtils.vpsModel.data.continent_nodes.forEach((continent, index) => {
      items.push({ kind: 'continent', key: `continent-${index}`, continent: continent.continent });
      for (const country of continent.country_nodes) {
        // The one edit of a received record: the picker shows a country's flag on each of its nodes.
        for (const node of country.nodes) node.national_flag = country.national_flag;
        const key = countryKey(index, country.country);
        items.push({ kind: 'country', key: `country-${key}`, country, countryKey: key });
      }
    });
    this.built = { model, current, items };
    return items;
  }

  getSubContentTitle(title: string, nodes: MXVpsSubNode[]): SubContentTitle {
    if (nodes.length === 1) return { title: nodes[0].city_en, subtitle: null };
    return { title, subtitle: this.getLocations(nodes) };
  }

  getLocations(nodes: MXVpsSubNode[]): string {
    return `${nodes.length} locations`;
  }

  getRightIcon(): ImageSourcePropType {
    return SIGNAL_IMAGE;
  }

  isExpanding(nodes: MXVpsSubNode[]): boolean {
    return _MXNodePageState.clickNodes.includes(nodes);
  }

  /** Opens or closes a country tile. */
  toggleExpansion(nodes: MXVpsSubNode[], key: string): void {
    this.setState(() => {
      this.expansionVersion += 1;
      if (this.isExpanding(nodes)) {
        _MXNodePageState.clickNodes = _MXNodePageState.clickNodes.filter((n) => n !== nodes);
      } else {
        _MXNodePageState.expandedKeys.set(nodes, key);
        _MXNodePageState.clickNodes = [..._MXNodePageState.clickNodes, nodes];
      }
    });
  }

  clickNode(node: MXVpsSubNode): void {
    log('---clickNode 2---');
    startDetached(this.switchNode(node));
  }

  quickClickNode(nodes: MXVpsSubNode[]): void {
    if (nodes.length === 0) return;
    startDetached(this.switchNode(nodes[0]));
  }

  /** Makes the node the choice; a running tunnel is stopped so the home screen reconnects through it. */
  async switchNode(node: MXVpsSubNode): Promise<void> {
    log('---switchNode---');
    const address = MXUtils.addressOf(node);
    if (address === '') {
      EasyLoading.showToast(S.current.try_agin);
      return;
    }
    const accepted = await trySetConfig(address, log);
    // A failed call ends the choice without a message.
    if (accepted === null) return;
    if (!accepted) {
      EasyLoading.showToast(S.current.try_agin);
      return;
    }
    MXConfiguredNode.remember(node);
    MXEventBusHelp.eventBus.fire(new SelectNodeEvent(node));
    if (MXUtils.connectState === HomeConnectState.HomeConnectSuccess) {
      Rerozuda.stop();
      setTimeout(() => MXEventBusHelp.eventBus.fire(new ReStartNodeEvent()), RESTART_EVENT_DELAY_MS);
    }
    setTimeout(() => {
      if (this._isShown()) this.onWillPop();
    }, CLOSE_DELAY_MS);
    MXSensorsUtils.vpn_ulvex({ click: 4 });
  }

  /** Still on screen and in front: not closed, not on its way out. */
  _isShown(): boolean {
    return this.mounted && !this.closing && (this.props.navigation.isFocused?.() ?? true);
  }

  /** Closes the picker, once: a second close would pop the screen below it. */
  onWillPop(): void {
    if (!this._isShown()) return;
    this.closing = true;
    this.props.navigation.goBack();
  }
}

interface NodeRowProps {
  node: MXVpsSubNode;
  isAuto?: boolean;
  /** The node in use: marked for screen readers (the top row always is). */
  current?: boolean;
  testID: string;
  rightIcon: ImageSourcePropType;
  onPress: (node: MXVpsSubNode) => void;
}

/** One node: flag, city and signal; black and less indented as the current row. */
const NodeRow = memo(function NodeRow({ node, isAuto = false, current = isAuto, testID, rightIcon, onPress }: NodeRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // The city first: the name holds the text that is seen.
      accessibilityLabel={current ? `${node.city_en}, current location` : node.city_en}
      accessibilityState={current ? { selected: true } : undefined}
      aria-current={current}
      onPress={() => onPress(node)}
      style={({ pressed }) => [
        styles.nodeRow,
        isAuto ? styles.nodeRowAuto : styles.nodeRowListed,
        pressed && (isAuto ? styles.nodeRowAutoPressed : styles.nodeRowListedPressed),
      ]}
    >
      <View style={styles.flagBox}>
        <ShowIcon icon={MXUtils.getShowIcon(node.national_flag)} decorative testID={`${testID}-flag`} />
      </View>
      <Text style={styles.nodeCity} numberOfLines={1}>
        {node.city_en}
      </Text>
      <Image source={rightIcon} style={styles.signal} accessibilityIgnoresInvertColors />
    </Pressable>
  );
});

function ContinentHeader({ continent }: { continent: string }) {
  return (
    <Text style={styles.continent} accessibilityRole="header" aria-level={2} numberOfLines={1}>
      {continent}
    </Text>
  );
}

interface CountryTileProps {
  state: _MXNodePageState;
  country: CountryNode;
  tileKey: string;
  /** Whether its node rows show (passed in, so a tile redraws only when its own expansion changes). */
  expanded: boolean;
}

/** A country: a one-node country chooses on tap; a larger one expands to its rows and offers quick connect. */
const CountryTile = memo(function CountryTile({ state, country, tileKey, expanded }: CountryTileProps) {
  const { nodes } = country;
  const { title, subtitle } = state.getSubContentTitle(country.country, nodes);
  const [turn] = useState(() => new Animated.Value(expanded ? 1 : 0));

  useEffect(() => {
    Animated.timing(turn, { toValue: expanded ? 1 : 0, duration: ARROW_TURN_MS, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }, [expanded, turn]);

  if (nodes.length === 0) return null;
  const flag = (
    <View style={styles.flagBox}>
      <ShowIcon icon={MXUtils.getShowIcon(nodes[0].national_flag)} decorative testID={`country-flag-${country.country}`} />
    </View>
  );
  // A one-node tile has no subtitle (the node count).
  const texts = (
    <View style={styles.tileTexts}>
      <Text style={styles.tileTitle} numberOfLines={1}>
        {title}
      </Text>
      {subtitle === null ? null : (
        <Text style={styles.tileSubtitle} numberOfLines={1}>
          {WORD_GAP + subtitle}
        </Text>
      )}
    </View>
  );

  if (nodes.length === 1) {
    return (
      <Pressable
        testID={`country-tile-${country.country}`}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${country.country}`}
        onPress={() => state.clickNode(nodes[0])}
        style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
      >
        {flag}
        {texts}
        <View style={styles.tileTrailing}>
          <Image source={state.getRightIcon()} style={styles.signal} accessibilityIgnoresInvertColors />
        </View>
      </Pressable>
    );
  }

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <View>
      <View style={styles.tileHeader}>
        <Pressable
          testID={`country-tile-${country.country}`}
          accessibilityRole="button"
          accessibilityLabel={`${title}, ${subtitle ?? ''}`}
          accessibilityState={{ expanded }}
          aria-expanded={expanded}
          onPress={() => state.toggleExpansion(nodes, tileKey)}
          style={({ pressed }) => [styles.tileToggle, pressed && styles.tilePressed]}
        >
          {flag}
          {texts}
          <Animated.Image
            source={ARROW_IMAGE}
            testID={`country-arrow-${country.country}`}
            style={[styles.arrow, { transform: [{ rotate }] }]}
            accessibilityIgnoresInvertColors
          />
        </Pressable>
        <Pressable
          testID={`quick-connect-${country.country}`}
          accessibilityRole="button"
          accessibilityLabel={`Quick connect ${country.country}`}
          onPress={() => state.quickClickNode(nodes)}
          style={({ pressed }) => [styles.quickConnect, pressed && styles.quickConnectPressed]}
        >
          <Image source={QUICK_CONNECT_IMAGE} style={styles.quickConnectImage} accessibilityIgnoresInvertColors />
        </Pressable>
      </View>
      {expanded &&
        nodes.map((node, index) => (
          <NodeRow
            key={`${node.id}-${index}`}
            node={node}
            testID={`node-row-${node.id}`}
            current={node.id === MXUtils.selectNode.id}
            rightIcon={state.getRightIcon()}
            onPress={state.onNodePress}
          />
        ))}
    </View>
  );
});

/** One entry of the list. */
function ListItem({ state, item }: { state: _MXNodePageState; item: NodeListItem }) {
  switch (item.kind) {
    case 'current':
      return <NodeRow node={item.node} isAuto testID="node-row-current" rightIcon={state.getRightIcon()} onPress={state.onNodePress} />;
    case 'divider':
      return <View style={styles.divider} testID="node-divider" />;
    case 'locations':
      return (
        <Text style={styles.locations} accessibilityRole="header" aria-level={2}>
          LOCATIONS
        </Text>
      );
    case 'continent':
      return <ContinentHeader continent={item.continent} />;
    case 'country': {
      const { nodes } = item.country;
      return <CountryTile state={state} country={item.country} tileKey={item.countryKey} expanded={nodes.length > 1 && state.isExpanding(nodes)} />;
    }
  }
}

const itemKey = (item: NodeListItem) => item.key;
/** Enough rows for a tall phone's first screen; the rest are drawn as they scroll near. */
const FIRST_ROWS = 14;

/** The location picker: the current node, then every continent's countries and their nodes. */
export function MXNodePage(props: MXNodePageProps) {
  const state = useScreenState((p) => new _MXNodePageState(p), props);
  const s = useS();
  const insets = useSafeAreaInsets();
  const renderItem: ListRenderItem<NodeListItem> = useCallback(({ item }) => <ListItem state={state} item={item} />, [state]);

  return (
    <View style={styles.page} testID="node-page">
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <View style={styles.titleRow}>
          <Pressable
            testID="node-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => state.onWillPop()}
            hitSlop={BACK_SLOP}
            style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
          >
            <Image source={ARROW_IMAGE} style={styles.backArrow} accessibilityIgnoresInvertColors />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header" aria-level={1} numberOfLines={1}>
            {s.virtual_location}
          </Text>
          <View style={styles.titleSide} />
        </View>
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={{ paddingBottom: insets.bottom + LIST_BOTTOM }}
        testID="node-list"
        data={state._buildListSub()}
        keyExtractor={itemKey}
        renderItem={renderItem}
        extraData={state.expansionVersion}
        initialNumToRender={FIRST_ROWS}
      />
    </View>
  );
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const ROW_GREY = '#222222';
const GREY = '#9E9E9E';
const SUBTITLE_GREY = '#999999';
const DIVIDER = '#434343';
const PRESSED_ON_BLACK = '#161616';
const PRESSED_ON_GREY = '#2E2E2E';
const TITLE_BAR_HEIGHT = 56;
const SIDE = 20;
const LIST_BOTTOM = 20;
const BACK_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  titleBar: { backgroundColor: BLACK },
  titleRow: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  backPressed: { backgroundColor: PRESSED_ON_GREY },
  // The white down chevron turned a quarter clockwise points back.
  backArrow: { width: 26, height: 26, transform: [{ rotate: '90deg' }] },
  title: { flex: 1, textAlign: 'center', color: WHITE, fontSize: 18, fontWeight: '600' },
  titleSide: { width: 48 },
  list: { flex: 1, backgroundColor: BLACK },
  nodeRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingRight: SIDE },
  nodeRowAuto: { backgroundColor: BLACK, paddingLeft: 30 },
  nodeRowListed: { backgroundColor: ROW_GREY, paddingLeft: 73 },
  nodeRowAutoPressed: { backgroundColor: PRESSED_ON_BLACK },
  nodeRowListedPressed: { backgroundColor: PRESSED_ON_GREY },
  // Flags and placeholders take the same room, so every title starts at the same place.
  flagBox: { width: 32, alignItems: 'flex-start', justifyContent: 'center' },
  nodeCity: { flex: 1, marginLeft: 12, marginRight: 12, color: WHITE, fontSize: 16, fontWeight: '600' },
  signal: { width: 24, height: 24 },
  divider: { height: 1, backgroundColor: DIVIDER, marginTop: 20, marginBottom: 10 },
  locations: { marginLeft: 15, marginTop: 6, marginBottom: 4, color: GREY, fontSize: 15, fontWeight: 'bold', letterSpacing: 0.5 },
  continent: { marginLeft: 15, marginTop: 18, marginBottom: 6, color: GREY, fontSize: 13, fontWeight: '600' },
  tile: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingLeft: 30, paddingRight: SIDE, paddingVertical: 8 },
  tileHeader: { minHeight: 64, flexDirection: 'row', alignItems: 'stretch' },
  tileToggle: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 30, paddingVertical: 8 },
  tilePressed: { backgroundColor: PRESSED_ON_BLACK },
  tileTexts: { flex: 1, marginLeft: 12, marginRight: 12, justifyContent: 'center' },
  tileTitle: { color: WHITE, fontSize: 16, fontWeight: '600' },
  tileSubtitle: { marginTop: 3, color: SUBTITLE_GREY, fontSize: 12 },
  // Right part of 70: the signal alone, or the arrow (30), a gap and quick connect (20).
  tileTrailing: { width: 70, alignItems: 'flex-end', justifyContent: 'center' },
  arrow: { width: 30, height: 30 },
  // 20 of gap after the arrow, the 20-wide image, then the right margin; all of it is the tap target.
  quickConnect: { width: 60, paddingLeft: 20, paddingRight: SIDE, alignItems: 'center', justifyContent: 'center' },
  quickConnectPressed: { opacity: 0.6 },
  quickConnectImage: { width: 20, height: 20 },
});
