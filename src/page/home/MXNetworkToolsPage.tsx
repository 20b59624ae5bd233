/** The tools tab: the entry to the network diagnosis, beside a tile of tools to come. */
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NavigatorLike } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { Routes } from '../../common/routes';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { WORD_GAP } from '../../widgets/A11y';
import { TOOLS_WHITE, TOOLS_WHITE_80, ToolsBackground } from './tools/ToolsBackground';
import { CLEAN_CATE_DIAGNOSES } from './tools/toolsAnalytics';

/**
 * These paths must remain string literals, since the bundler collects the images from them while
 * building.
 */
const TITLE_IMAGE = require('../../../assets/images/clean_page_title.png') as ImageSourcePropType;
const DIAGNOSES_ICON = require('../../../assets/images/clean_item_3_icon.png') as ImageSourcePropType;
const SOON_ICON = require('../../../assets/images/clean_item_4_icon.png') as ImageSourcePropType;


/**
 * An absent navigator and an explicit null are treated alike by the tap handler.
 */
export interface MXNetworkToolsPageProps {
  /** Where pages are pushed; the root navigator when absent. */
  navigator?: NavigatorLike | null;
}

/**
 * Keeps no fields of its own and asks for no redraw: it reports events and opens the diagnosis,
 * while the layout depends on the hooks in the component.
 */
export class _MXNetworkToolsPageState extends ScreenState<MXNetworkToolsPageProps> {
  override initState(): void {
    // Sent without a category, unlike the events tied to the diagnosis. A visit that opens the
    // diagnosis, waits for the answer and closes it gives acts 1, 2, 4 and 6, the last three with
    // the same category.
    MXSensorsUtils.vpn_ulvex_clean(1);
  }

  /**
   * The tap is reported before the page is opened, so act 2 comes ahead of anything the diagnosis
   * page reports.
   */
  onDiagnosesTap(): void {
    MXSensorsUtils.vpn_ulvex_clean(2, { cate: CLEAN_CATE_DIAGNOSES });
    // `?? null` turns an absent navigator into null, the form in which the props also allow it to
    // be passed.
    MXUtils.jumpPage(this.props.navigator ?? null, { name: Routes.networkDiagnoses }, { isBottom: true });
  }
}

/**
 * Draws the title, the subtitle and two tiles of equal width. The first tile is a button handled
 * by the state object; the second is a plain view with a text role and has no press handler.
 */
export function MXNetworkToolsPage(props: MXNetworkToolsPageProps) {
  const state = useScreenState((p: MXNetworkToolsPageProps) => new _MXNetworkToolsPageState(p), props);
  const { width } = useContentWidth();
  // Just the top inset is used here; the space at the bottom is the fixed padding of `content`.
  const insets = useSafeAreaInsets();
  // 52 is the row's horizontal padding, 20 on each side, plus the gap of 12 between the tiles. A
  // width of 390 gives (390 - 52) / 2 = 169 per tile, and 20 + 169 + 12 + 169 + 20 fills the row
  // exactly. Changing the padding or the gap in `tiles` means changing this number too.
  const tileWidth = (width - 52) / 2;
  return (
    <View style={styles.page} testID="tools-page">
      <ToolsBackground />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 24 }]}>
        {/* The title is a picture of its words: the heading carries them for screen readers. */}
        <View role="heading" aria-level={1} aria-label="Network tools" testID="tools-title">
          <Image source={TITLE_IMAGE} style={styles.title} />
        </View>
        <Text style={styles.subtitle}>Help Your Network Environment Better</Text>
        <View style={styles.tiles}>
          <Pressable
            onPress={() => state.onDiagnosesTap()}
            style={({ pressed }) => [styles.tile, styles.diagnosesTile, { width: tileWidth }, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="Network Diagnoses, Diagnosis your network problem"
            testID="tools-diagnoses"
          >
            <Image source={DIAGNOSES_ICON} style={styles.diagnosesIcon} accessibilityIgnoresInvertColors />
            <Text style={styles.tileTitle}>{'Network Diagnoses' + WORD_GAP}</Text>
            <Text style={styles.tileCaption}>Diagnosis your network problem</Text>
          </Pressable>
          <View style={[styles.tile, styles.soonTile, { width: tileWidth }]} accessibilityRole="text" accessibilityLabel="Stay Tuned" testID="tools-stay-tuned">
            <Image source={SOON_ICON} style={styles.soonIcon} accessibilityIgnoresInvertColors />
            <Text style={styles.soonCaption}>Stay Tuned</Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `content` centres its children, so `tiles` needs `alignSelf: 'stretch'` to take the full width
 * that the tile calculation assumes. In the diagnosis tile the icon is positioned absolutely and
 * takes no room in the layout, which lets `flex-end` push the title and caption to the bottom
 * while the icon stays in the top left corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  content: { alignItems: 'center', paddingBottom: 32 },
  title: { width: 317, height: 150 },
  subtitle: { marginTop: 12, color: TOOLS_WHITE_80, fontSize: 15, textAlign: 'center' },
  tiles: { marginTop: 32, flexDirection: 'row', gap: 12, paddingHorizontal: 20, alignSelf: 'stretch' },
  tile: { height: 200, borderRadius: 20, padding: 18 },
  diagnosesTile: { backgroundColor: '#454DFF', justifyContent: 'flex-end' },
  soonTile: { backgroundColor: '#2C2C2C', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  diagnosesIcon: { width: 48, height: 48, position: 'absolute', top: 18, left: 18 },
  tileTitle: { color: TOOLS_WHITE, fontSize: 17, fontWeight: 'bold' },
  // 90 % white: at 60 % the small caption was too faint on the blue tile to read comfortably (contrast under 4.5:1).
  tileCaption: { marginTop: 6, color: 'rgba(255, 255, 255, 0.9)', fontSize: 13 },
  soonIcon: { width: 81, height: 80 },
  soonCaption: { marginTop: 14, color: 'rgba(255, 255, 255, 0.486)', fontSize: 14 },
});
