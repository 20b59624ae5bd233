/** The location picker: the current node, then every continent's countries and their nodes; its state object is in MXNodePageState. */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, FlatList, Image, type ImageSourcePropType, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MXUtils } from '../../common/MXUtils';
import type { CountryNode, MXVpsSubNode } from '../../models/MXVpsModel';
import { useS } from '../../widgets/Localizations';
import { WORD_GAP } from '../../widgets/A11y';
import { ShowIcon } from '../../widgets/ShowIcon';
import { useScreenState } from '../../screen/useScreenState';
import { ARROW_IMAGE, ARROW_TURN_MS, _MXNodePageState, type MXNodePageProps, type NodeListItem, QUICK_CONNECT_IMAGE } from './MXNodePageState';
import { USE_NATIVE_DRIVER } from './nativeDriver';

// The names the picker's callers and tests know it by.
export { _MXNodePageState, ARROW_TURN_MS, CLOSE_DELAY_MS, RESTART_EVENT_DELAY_MS } from './MXNodePageState';
export type { MXNodePageProps, NodeListItem, NodePageNavigation, SubContentTitle } from './MXNodePageState';

/**
 * The props are compared shallowly by memo, so a row is skipped when its node, flags, icon and
 * handler are the same references or values as before.
 */
interface NodeRowProps {
  node: MXVpsSubNode;
  /**
   * Selects only the look of the row, black with a 30 indent instead of grey with 73, and supplies
   * the default for `current`. A listed row that is current therefore keeps the ordinary listed
   * look.
   */
  isAuto?: boolean;
  /** The node in use: marked for screen readers (the top row always is). */
  current?: boolean;
  /**
   * Also the stem of the flag's id: `node-row-7` gives `node-row-7-flag`.
   */
  testID: string;
  rightIcon: ImageSourcePropType;
  /**
   * Receives the node as an argument, so one shared function can serve all rows. A fresh closure
   * per row from the parent would defeat the memo.
   */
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

/**
 * Sits at heading level 2, the same as the LOCATIONS caption, beneath the level 1 screen title.
 */
function ContinentHeader({ continent }: { continent: string }) {
  return (
    <Text style={styles.continent} accessibilityRole="header" aria-level={2} numberOfLines={1}>
      {continent}
    </Text>
  );
}

/**
 * `state` is passed whole because the tile calls back into it. Changes inside that object do not
 * make the memo redraw a tile, so what must trigger a redraw has to come in as its own prop.
 */
interface CountryTileProps {
  state: _MXNodePageState;
  country: CountryNode;
  /**
   * The continent's index and the country name, such as `0/Germany`. `toggleExpansion` stores it
   * with the node array, which lets `_onListRefresh` find the matching array in a fresh list and
   * keep the tile open.
   */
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
        // The city, and its country unless that is the same name ("Singapore", not "Singapore, Singapore").
        accessibilityLabel={title === country.country ? title : `${title}, ${country.country}`}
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
      {expanded ? (
        // The country's cities, a list of their own.
        <View role="list" aria-label={country.country}>
          {nodes.map((node, index) => (
            <View key={`${node.id}-${index}`} role="listitem">
              <NodeRow
                node={node}
                testID={`node-row-${node.id}`}
                current={node.id === MXUtils.selectNode.id}
                rightIcon={state.getRightIcon()}
                onPress={state.onNodePress}
              />
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * What the list draws: the entries before the first continent one by one, then each continent's countries as lists
 * under its heading (a screen reader hears "Europe", then "list, 6 items"). A long continent is cut into lists of a
 * few countries, each country saying its place in the whole continent, so the list still draws only what is near
 * the screen. Grouped here, from the state object's flat entries, so each tile still redraws only when it changes.
 */
type ListSection =
  | { kind: 'single'; key: string; item: Exclude<NodeListItem, { kind: 'continent' | 'country' }> }
  | {
      kind: 'countries';
      key: string;
      continent: string;
      /** The first part of its continent, under the heading. */
      first: boolean;
      countries: Extract<NodeListItem, { kind: 'country' }>[];
      /** Place of the first country in its continent, and the continent's number of countries. */
      offset: number;
      total: number;
    };

/** Countries per drawn part of a continent. */
export const COUNTRIES_PER_SECTION = 8;

export function sectionsOf(items: readonly NodeListItem[]): ListSection[] {
  const sections: ListSection[] = [];
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    if (item.kind === 'country') continue;
    if (item.kind !== 'continent') {
      sections.push({ kind: 'single', key: item.key, item });
      continue;
    }
    const countries: Extract<NodeListItem, { kind: 'country' }>[] = [];
    for (let j = i + 1; j < items.length; j += 1) {
      const next = items[j];
      if (next.kind !== 'country') break;
      countries.push(next);
    }
    for (let offset = 0; offset < Math.max(1, countries.length); offset += COUNTRIES_PER_SECTION) {
      sections.push({
        kind: 'countries',
        key: `${item.key}-${offset}`,
        continent: item.continent,
        first: offset === 0,
        countries: countries.slice(offset, offset + COUNTRIES_PER_SECTION),
        offset,
        total: countries.length,
      });
    }
  }
  return sections;
}

/** One entry before the continents. */
function SingleItem({ state, item }: { state: _MXNodePageState; item: Extract<ListSection, { kind: 'single' }>['item'] }) {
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
  }
}

/** One entry of the list: a single entry, or (a part of) a continent's countries. */
function ListItem({ state, section }: { state: _MXNodePageState; section: ListSection }) {
  if (section.kind === 'single') return <SingleItem state={state} item={section.item} />;
  return (
    <View>
      {section.first ? <ContinentHeader continent={section.continent} /> : null}
      {section.countries.length === 0 ? null : (
        <View role="list" aria-label={section.continent}>
          {section.countries.map(({ key, country, countryKey }, index) => (
            <View key={key} role="listitem" aria-posinset={section.offset + index + 1} aria-setsize={section.total}>
              <CountryTile state={state} country={country} tileKey={countryKey} expanded={country.nodes.length > 1 && state.isExpanding(country.nodes)} />
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const itemKey = (section: ListSection) => section.key;
/** Enough for a tall phone's first screen (the entries on top and two parts of continents); the rest as they scroll near. */
const FIRST_SECTIONS = 5;

/** The location picker: the current node, then every continent's countries and their nodes. */
export function MXNodePage(props: MXNodePageProps) {
  const state = useScreenState((p) => new _MXNodePageState(p), props);
  const s = useS();
  const insets = useSafeAreaInsets();
  const renderItem: ListRenderItem<ListSection> = useCallback(({ item }) => <ListItem state={state} section={item} />, [state]);
  const items = state._buildListSub();
  const sections = useMemo(() => sectionsOf(items), [items]);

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
        data={sections}
        keyExtractor={itemKey}
        renderItem={renderItem}
        extraData={state.expansionVersion}
        initialNumToRender={FIRST_SECTIONS}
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
/**
 * Height of the title row alone; the top safe area inset is added above it as padding.
 */
const TITLE_BAR_HEIGHT = 56;
/**
 * Right margin shared by node rows, one-node tiles and quick connect, so their trailing images end
 * on the same line.
 */
const SIDE = 20;
const LIST_BOTTOM = 20;
/**
 * Extends the 48 by 48 back button by 6 on each side, asking for a 60 by 60 touch target.
 */
const BACK_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

/**
 * Several widths depend on each other. Flags in tiles and in the current row start at 30, and tile
 * titles at 30 + 32 + 12 = 74, so listed rows indented by 73 begin almost under the country's
 * title. Tile texts stop 102 from the right edge in both forms: 12 + 70 + 20 with one node, 12 +
 * 30 + 60 with an arrow and quick connect. `titleSide` matches the back button's 48 to keep the
 * page title centred.
 */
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
