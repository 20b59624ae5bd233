import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';
import { closeTopmost } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { startDetached } from '../../core/uncaught';
import { useHeldProps } from '../../dialog/DialogFrame';
import type { S } from '../../generated/l10n';
import { MXProtocolModel } from '../../models/MXProtocolModel';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { useS } from '../../widgets/Localizations';
import { TitleBar } from '../../widgets/MXdarvo_widget_util';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';

/** What the opener hands over: its callback, called with the chosen label. */
export interface MXProtocolPageProps {
  onChosen: (label: string) => void;
}

/** The four entries, in order, from the catalogue. */
export function protocolEntries(s: S): MXProtocolModel[] {
  return [
    new MXProtocolModel(s.protocol_page_list_1_title, s.protocol_page_list_1_desc),
    new MXProtocolModel(s.protocol_page_list_2_title, s.protocol_page_list_2_desc),
    new MXProtocolModel(s.protocol_page_list_3_title, s.protocol_page_list_3_desc),
    new MXProtocolModel(s.protocol_page_list_4_title, s.protocol_page_list_4_desc),
  ];
}

export class _MXProtocolPageState extends ScreenState<{ opener: MXProtocolPageProps | undefined }> {
  /** Empty until the first drawing fills it. */
  list: MXProtocolModel[] = [];
  private label: string | null = null;

  override initState(): void {
    startDetached(this._initData());
    MXSensorsUtils.vpn_ulvex({ show: 22, act: 3 });
  }

  override dispose(): void {
    MXSensorsUtils.vpn_ulvex({ show: 22, act: 4 });
  }

  /** Filled once, at the first drawing, while the list is empty. */
  fill(s: S): void {
    if (this.list.length > 0) return;
    this.list = protocolEntries(s);
    if (this.label !== null) this.mark(this.label);
  }

  /** Marks the first entry whose title is the stored label; none when nothing matches. */
  async _initData(): Promise<void> {
    const label = await MXUtils.getProtocolLabel();
    if (!this.mounted) return;
    this.setState(() => {
      this.label = label;
      this.mark(label);
    });
  }

  private mark(label: string): void {
    const match = this.list.find((entry) => entry.title === label);
    if (match) match.selected = true;
  }

  /** A tap on the entry at `index`. */
  onTap(model: MXProtocolModel, index: number): void {
    MXSensorsUtils.vpn_ulvex({ click: 22 + index });
    this._onItemClick(model);
  }

  /** Marks only this entry, stores it, tells the opener and closes the screen. */
  _onItemClick(model: MXProtocolModel): void {
    this.setState(() => {
      for (const entry of this.list) entry.selected = entry === model;
    });
    startDetached(MXUtils.saveProtocolLabel(model.title));
    this.props.opener?.onChosen(model.title);
    closeTopmost();
  }

  _buildItem(model: MXProtocolModel, index: number) {
    return (
      <Pressable
        key={model.title}
        onPress={() => this.onTap(model, index)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        accessibilityRole="radio"
        accessibilityLabel={model.title}
        accessibilityState={{ checked: model.selected }}
        aria-checked={model.selected}
        testID={`protocol-item-${index}`}
      >
        <View style={styles.texts}>
          <Text style={styles.title}>{model.title}</Text>
          <Text style={styles.desc}>{model.desc}</Text>
        </View>
        <Mark selected={model.selected} />
      </Pressable>
    );
  }
}

/** The 24-point round mark: a filled check circle, or an empty ring. */
function Mark({ selected }: { selected: boolean }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      {selected ? (
        <>
          <Circle cx={12} cy={12} r={11} fill="#4353FF" />
          <Path d="M7 12.4 L10.4 15.6 L17 8.8" fill="none" stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : (
        <Circle cx={12} cy={12} r={10.25} fill="none" stroke="rgba(255, 255, 255, 0.12)" strokeWidth={1.5} />
      )}
    </Svg>
  );
}

/** The protocol screen: one of four labels, stored and shown by the settings screen. */
export function MXProtocolPage({ route }: { route: { params?: Record<string, unknown> } }) {
  const opener = useHeldProps<MXProtocolPageProps>(route.params);
  const state = useScreenState((props) => new _MXProtocolPageState(props), { opener });
  const s = useS();
  const insets = useSafeAreaInsets();
  state.fill(s);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="protocol-page">
      <TitleBar title={s.setting_page_protocol} onBack={() => closeTopmost()} testID="protocol-page" />
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 20 }}>
        {/* One choice of four: a radio group named like the screen. */}
        <View role="radiogroup" aria-label={s.setting_page_protocol} testID="protocol-list">
          {state.list.map((model, index) => state._buildItem(model, index))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, marginRight: 12 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  desc: { marginTop: 8, color: '#999999', fontSize: 13 },
});
