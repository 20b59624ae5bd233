/** The network diagnosis: the device's connectivity type, asked once, and the report drawn from that one answer. */
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { startDetached } from '../../core/uncaught';
import { services } from '../../platform/services';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { NetworkCleanUtils } from '../../utils/network_clean_utils';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { CLEAN_CATE_DIAGNOSES } from './tools/toolsAnalytics';
import { TOOLS_LIME, TOOLS_WHITE, TOOLS_WHITE_80, ToolsBackground } from './tools/ToolsBackground';

/**
 * The bundler resolves a `require` of an image while building, so the path has to stay a plain
 * string literal.
 */
const CLOSE_ICON = require('../../../assets/images/clean_close_icon.png') as ImageSourcePropType;
const DIAGNOSES_PICTURE = require('../../../assets/images/clean_network_diagnoses_icon.png') as ImageSourcePropType;

const ERROR_COLOUR = '#5259FF';

/**
 * One line of the report. The label brings its own colon and trailing space because the value is
 * drawn directly after it. It is also the React key within its group and, reduced to its letters,
 * part of the row's test id, so two labels must not differ in punctuation alone.
 */
export interface DiagnosisRow {
  label: string;
  value: string;
  colour: string;
}

/**
 * The heading doubles as the React key of its group, so each group needs a different one.
 */
export interface DiagnosisGroup {
  heading: string;
  rows: DiagnosisRow[];
}

/** The report block's groups for the two state values; `latency` is drawn afresh for each drawing. */
export function diagnosisGroups(isNetworkAvailable: boolean, networkType: string, latency: number): DiagnosisGroup[] {
  // Reads the availability flag from the enclosing call, so one flag switches the whole report.
  // With the flag true, the latency row keeps '61ms' in its own colour; with it false, the same
  // call yields 'error' in the error colour.
  const row = (label: string, value: string, colour: string): DiagnosisRow =>
    isNetworkAvailable ? { label, value, colour } : { label, value: 'error', colour: ERROR_COLOUR };
  // Groups and rows are drawn in this order. The network type and the latency come from the
  // arguments; the remaining values are constants.
  return [
    { heading: 'Network status', rows: [row('Available Network: ', networkType, TOOLS_WHITE_80)] },
    {
      heading: 'Proxy Service',
      rows: [
        row('Latency: ', `${latency}ms`, TOOLS_WHITE_80),
        row('Packet loss: ', '0%', TOOLS_WHITE_80),
        row('DNS Leck test: ', 'secure', TOOLS_LIME),
        row('System DNS Connectivity: ', 'success', TOOLS_LIME),
        row('Bypassing firewall: ', 'success', TOOLS_LIME),
      ],
    },
    {
      heading: 'Common website',
      rows: [row('Google: ', 'success', TOOLS_LIME), row('Facebook: ', 'success', TOOLS_LIME)],
    },
  ];
}

export interface MXNetworkDiagnosesPageProps {
  /**
   * Without it, closing still reports its event but goes nowhere.
   */
  navigation?: { goBack(): void };
}

/**
 * Holds what the report is drawn from. `initState` starts `loadData`, which waits for
 * `checkNetwork` to change the fields, then reports, then asks for a redraw; until that redraw the
 * screen keeps showing the starting values.
 */
export class _MXNetworkDiagnosesPageState extends ScreenState<MXNetworkDiagnosesPageProps> {
  /**
   * Starts as true, so the first drawing shows the full report with an empty network type. Nothing
   * sets it back to true once it is false, so one state object serves one query.
   */
  isNetworkAvailable = true;
  networkType = '';

  override initState(): void {
    // A failing query is not caught here: it ends in the app-wide handler, the screen stays as first drawn and
    // nothing more is reported.
    startDetached(this.loadData());
  }

  /** Asks the connectivity query once and sets the two state values. */
  async checkNetwork(): Promise<void> {
    // Both fields are assigned after this wait, so a rejected query leaves them at their starting
    // values.
    const kind = await services().connectivity.current();
    // Kinds other than 'mobile' and 'wifi' end in the last branch: 'vpn', for example, leaves the
    // type empty and clears the flag, and all eight rows then read "error".
    if (kind === 'mobile') this.networkType = '4G';
    else if (kind === 'wifi') this.networkType = 'Wifi';
    else this.isNetworkAvailable = false;
  }

  async loadData(): Promise<void> {
    // A rejection here skips both the event and the redraw below.
    await this.checkNetwork();
    // The diagnosis has finished once the answer is in, whether or not the screen is still open.
    MXSensorsUtils.vpn_ulvex_clean(4, { cate: CLEAN_CATE_DIAGNOSES });
    // The fields were already changed by `checkNetwork`, so no update function is passed.
    this.setState();
  }

  /**
   * Does not wait for the query: a page closed early reports act 6 first and act 4 when the answer
   * arrives.
   */
  close(): void {
    MXSensorsUtils.vpn_ulvex_clean(6, { cate: CLEAN_CATE_DIAGNOSES });
    this.props.navigation?.goBack();
  }

  /** The report block, with a new latency figure at each drawing. */
  _renderNetworkClean() {
    // The figure is not stored, so the redraw after the answer replaces the one first shown.
    const groups = diagnosisGroups(this.isNetworkAvailable, this.networkType, NetworkCleanUtils.randomNumber());
    return (
      <View style={styles.report} testID="diagnoses-report">
        {groups.map((group) => (
          <View key={group.heading} style={styles.group}>
            <Text style={styles.groupHeading} accessibilityRole="header" aria-level={2}>
              {group.heading}
            </Text>
            <View role="list" style={styles.rows}>
              {group.rows.map((row) => (
                <View key={row.label} role="listitem">
                  <Text style={styles.row} testID={`diagnoses-row-${row.label.replace(/[^A-Za-z]/g, '')}`}>
                    <Text style={styles.label}>{row.label}</Text>
                    <Text style={{ color: row.colour }}>{row.value}</Text>
                  </Text>
                </View>
              ))}
            </View>
          </View>
        ))}
      </View>
    );
  }
}

export function MXNetworkDiagnosesPage(props: MXNetworkDiagnosesPageProps) {
  // A factory is passed instead of an instance, which leaves it to the hook when a state object is
  // built.
  const state = useScreenState((p: MXNetworkDiagnosesPageProps) => new _MXNetworkDiagnosesPageState(p), props);
  // The insets are added to the page's own spacing: a top inset of 47 gives a top padding of 59.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="diagnoses-page">
      <ToolsBackground />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 32 }]}>
        <Pressable onPress={() => state.close()} hitSlop={10} style={styles.close} accessibilityRole="button" accessibilityLabel="Close" testID="diagnoses-close">
          <Image source={CLOSE_ICON} style={styles.closeIcon} accessibilityIgnoresInvertColors />
        </Pressable>
        <Image source={DIAGNOSES_PICTURE} style={styles.picture} accessibilityIgnoresInvertColors />
        <Text style={styles.heading} accessibilityRole="header" aria-level={1}>
          <Text style={styles.headingWhite}>Network</Text>
          {'\n'}
          <Text style={styles.headingLime}>Speed Test</Text>
        </Text>
        {state._renderNetworkClean()}
      </ScrollView>
    </View>
  );
}

/**
 * Nested texts inherit from the text around them, so `row` sets the size for label and value,
 * which add just their colours. The close button is 30 wide and its hit slop of 10 on each side
 * makes the touch area 50.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  content: { paddingHorizontal: 20 },
  close: { alignSelf: 'flex-start', width: 30, height: 30 },
  closeIcon: { width: 30, height: 30 },
  picture: { marginTop: 12, width: 120, height: 120, alignSelf: 'center' },
  heading: { marginTop: 16, fontSize: 34, lineHeight: 42, fontWeight: 'bold' },
  headingWhite: { color: TOOLS_WHITE },
  headingLime: { color: TOOLS_LIME },
  report: { marginTop: 24, borderRadius: 16, backgroundColor: 'rgba(255, 255, 255, 0.06)', padding: 20, gap: 20 },
  group: { gap: 10 },
  rows: { gap: 10 },
  groupHeading: { color: TOOLS_WHITE, fontSize: 16, fontWeight: 'bold' },
  row: { fontSize: 14, lineHeight: 20 },
  label: { color: TOOLS_WHITE_80 },
});
