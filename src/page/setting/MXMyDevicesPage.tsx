/*
 * Shows the devices signed in to the account as cards and lets the person sign out one of the
 * others. The state object asks the network manager for the list when the screen starts, parses
 * the answer and keeps the entries, and the component draws its cards from them. A tap on a card's
 * icon opens a confirmation dialog that receives the entry and a callback. That callback drops the
 * entry from the list, so the card disappears without a second request.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { closeTopmost, type NavigatorLike } from '../../common/MXNavigation';
import { createLogger } from '../../core/log';
import { startDetached } from '../../core/uncaught';
import { showDialog } from '../../dialog/dialogRoute';
import type { MyDevicesDeleteDialogProps } from '../../dialog/my_devices_delete_dialog';
import { type MxMyDevicesData, mxMyDevicesModelFromJson } from '../../models/MXMyDevicesModel';
import { NetworkManager } from '../../network/MXNetwork_manager';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { useS } from '../../widgets/Localizations';
import { TitleBar } from '../../widgets/MXdarvo_widget_util';
import { Routes } from '../../common/routes';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { canSignOut, deviceNameOf, loginTimeOf } from '../../models/device_entry';

const log = createLogger('MXMyDevicesPage');

export class _MXMyDevicesPageState extends ScreenState<{ navigation: NavigatorLike | null }> {
  /** The signed-in devices; the first is this device. */
  list: MxMyDevicesData[] = [];

  /**
   * Starts the load detached because this method returns void and can't wait for it. The screen is
   * therefore drawn with an empty list first.
   */
  override initState(): void {
    MXSensorsUtils.vpn_ulvex({ show: 26, act: 3 });
    startDetached(this._loadData());
  }

  override dispose(): void {
    MXSensorsUtils.vpn_ulvex({ show: 26, act: 4 });
  }

  /** Loads the list once; every failure leaves it empty without a message. */
  async _loadData(): Promise<void> {
    // Declared outside the first try so that a failed request and an unreadable body are caught
    // separately; the second block runs only with a non-empty body in hand.
    let body: string;
    try {
      const answer = await NetworkManager._getInstance().myDevicesList();
      if (answer.statusCode !== 200 || answer.data === null || answer.data === '') return;
      body = answer.data;
    } catch (error) {
      log('response.data = ', error instanceof Error ? error.message : typeof error);
      return;
    }
    try {
      const model = mxMyDevicesModelFromJson(body);
      // The screen may have been closed while the request was running, so the state is touched
      // only if it is still mounted.
      if (model.code !== 0 || !this.mounted) return;
      // An empty array has to stop here: the update below writes to list[0], which would be
      // undefined and throw.
      if (model.data.length === 0) {
        log('response.data = ', 'an empty device list');
        return;
      }
      // push appends, so list[0] is the first entry of the answer only because the list is still
      // empty at this point. That holds as long as the load runs once, from initState; a second
      // run would add the cards again.
      this.setState(() => {
        this.list.push(...model.data);
        // The first entry the service sends is this device, whatever its key.
        this.list[0].isCurrent = true;
      });
    } catch (error) {
      log('response.data = ', error instanceof Error ? error.message : typeof error);
    }
  }

  /** Opens the sign-out confirmation for another device. */
  onDeleteTap(entry: MxMyDevicesData): void {
    // The callback closes over this very entry object, which is what remove compares against. A
    // copy with equal fields would match nothing.
    const props: MyDevicesDeleteDialogProps = { entry, onRemoved: () => this.remove(entry) };
    showDialog(this.props.navigation, Routes.myDevicesDeleteDialog, props);
  }

  /**
   * The dialog can call this after the devices screen has gone, hence the check before setState.
   */
  remove(entry: MxMyDevicesData): void {
    if (!this.mounted) return;
    this.setState(() => {
      // Compares by reference and keeps the order, so this device stays first. With three entries,
      // removing the last leaves two; an entry already gone changes nothing.
      this.list = this.list.filter((item) => item !== entry);
    });
  }
}

/** The devices on which the account is signed in. */
export function MXMyDevicesPage({ navigation }: { navigation: NavigatorLike | null }) {
  const state = useScreenState((props) => new _MXMyDevicesPageState(props), { navigation });
  const s = useS();
  const insets = useSafeAreaInsets();
  // Card keys join index and token because a token can be missing: two such entries at positions 1
  // and 2 still get the distinct keys "1-" and "2-".
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="devices-page">
      <TitleBar title={s.setting_page_phone} onBack={() => closeTopmost()} testID="devices-page" />
      <Text style={styles.tip}>{s.devices_page_tip}</Text>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 20 }]} testID="devices-list">
        <View role="list" style={styles.cards}>
          {state.list.map((entry, index) => (
            <View key={`${index}-${entry.token ?? ''}`} style={styles.card} role="listitem" testID={`device-card-${index}`}>
              <View style={styles.cardText}>
                <Text style={styles.name} numberOfLines={1}>
                  {deviceNameOf(entry)}
                  {entry.isCurrent ? <Text style={styles.grey}>{' ' + s.device_page_desc}</Text> : null}
                </Text>
                <Text style={[styles.grey, styles.time]}>{loginTimeOf(entry)}</Text>
              </View>
              {canSignOut(entry) ? (
                <Pressable
                  onPress={() => state.onDeleteTap(entry)}
                  style={styles.deleteTarget}
                  accessibilityRole="button"
                  accessibilityLabel={`Sign out ${deviceNameOf(entry)}`}
                  testID={`device-delete-${index}`}
                >
                  <Image source={require('../../../assets/images/my_devices_delete_icon.png')} style={styles.deleteIcon} />
                </Pressable>
              ) : null}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  tip: { marginTop: 8, marginLeft: 20, marginRight: 20, color: 'rgba(255, 255, 255, 0.6)', fontSize: 14 },
  list: { paddingHorizontal: 20, paddingTop: 16 },
  cards: { gap: 12 },
  card: { minHeight: 72, borderRadius: 11, backgroundColor: 'rgba(255, 255, 255, 0.12)', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  cardText: { flex: 1, marginRight: 12 },
  name: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  grey: { color: '#999999', fontWeight: 'normal' },
  time: { marginTop: 6, fontSize: 13 },
  deleteIcon: { width: 24, height: 24 },
  // A 44-point target around the 24-point icon, drawn where the icon alone was.
  deleteTarget: { padding: 10, margin: -10 },
});
