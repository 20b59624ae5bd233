/*
 * Draws the settings tab from the user in context, the configuration's rating flag and two texts
 * held by the state object, the protocol label and the version. Presses on the items and the
 * sign-in and sign-out buttons go to that state object, which navigates, shows a toast or reports
 * a click; the legal links call their helpers directly. The two texts arrive after the first
 * drawing, and the protocol screen can replace the label later through a callback. Signing out
 * passes through a dialog, a server request and the local logout before the sign-in screen opens.
 * An empty e-mail address is what counts as "no account" throughout.
 */
import { useEffect } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MXConfigManager } from '../../common/MXConfig_manager';
import { MXDeviceInfoUtils } from '../../common/MXDevice_info_utils';
import { MXLinkUser } from '../../common/MXlink_user';
import type { NavigatorLike } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { createLogger } from '../../core/log';
import { startDetached } from '../../core/uncaught';
import { holdProps, showDialog } from '../../dialog/dialogRoute';
import type { SettingLoginOutDialogProps } from '../../dialog/setting_login_out_dialog';
import { S } from '../../generated/l10n';
import { NetworkManager } from '../../network/MXNetwork_manager';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { decorative, HiddenHeading, textLinkProps, WORD_GAP } from '../../widgets/A11y';
import { LINK_TARGET } from '../../widgets/MXdarvo_widget_util';
import { EasyLoading } from '../../widgets/EasyLoading';
import { useS } from '../../widgets/Localizations';
import { useUserContext } from '../../widgets/UserDataScope';
import { Routes } from '../../common/routes';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import type { MXProtocolPageProps } from '../setting/MXProtocolPage';

const log = createLogger('MXSettingPage');

/** The toast of "Delete Account" without an e-mail account (a fixed English text). */
export const NOT_LOGGED_IN_TOAST = 'You are not logged in yet';

/**
 * A new key needs an entry in `ITEMS`, which the compiler demands through its Record type, and
 * also a place in `settingItems` and a case in `onItemTap`, which it does not demand.
 */
export type SettingItemKey = 'devices' | 'protocol' | 'profile' | 'star' | 'delete';

/**
 * The items in order: devices with an e-mail account, protocol and profile always, rating when configured, deletion
 * last. Deletion is offered on Android as on iOS: Google Play requires apps that let people create an account to
 * let them delete it in the app.
 */
export function settingItems(isBindEmail: boolean, showFiveStar: boolean): SettingItemKey[] {
  // With neither flag set the result is protocol, profile, delete; with both set it is devices,
  // protocol, profile, star, delete. Deletion is listed without an account as well, and the tap
  // handler then answers with a toast.
  const items: SettingItemKey[] = [];
  if (isBindEmail) items.push('devices');
  items.push('protocol', 'profile');
  if (showFiveStar) items.push('star');
  items.push('delete');
  return items;
}

export interface SettingPageProps {
  navigation: NavigatorLike | null;
}

/**
 * Holds the two texts that load late and the handlers behind the items and buttons. Handlers read
 * the account from `MXLinkUser` at the moment they run, while the component passes in the form it
 * has just drawn.
 */
export class _MXSettingPageState extends ScreenState<SettingPageProps> {
  /** Beside "VPN Protocol"; "" until read. */
  protocolLabel = '';
  /** The app's version name; "" until read. */
  version = '';

  override initState(): void {
    // `initState` cannot wait, so the loading runs detached and a failed read goes to the app-wide
    // handler.
    startDetached(this._initData());
  }

  override dispose(): void {
    // Looks up the account at closing time, so after a change of account the form reported here
    // can differ from the one last drawn.
    MXSensorsUtils.vpn_ulvex({ act: 4, show: MXLinkUser._user.data.email !== '' ? 20 : 21 });
  }

  /** The protocol label, then the version name, then one redraw with both. */
  async _initData(): Promise<void> {
    // The reads run one after the other and nothing is assigned until both are in: if the version
    // fails, the label stays empty too.
    const label = await MXUtils.getProtocolLabel();
    const version = await MXDeviceInfoUtils.getVersion();
    // The screen may have gone during either wait, so the check stands after the last one,
    // directly before the update.
    if (!this.mounted) return;
    this.setState(() => {
      this.protocolLabel = label;
      this.version = version;
    });
  }

  /** Every drawing reports the screen with the form it showed. */
  onDrawn(isBindEmail: boolean): void {
    // The same pair of numbers is used in `dispose`: 20 with an e-mail account, 21 without.
    MXSensorsUtils.vpn_ulvex({ act: 3, show: isBindEmail ? 20 : 21 });
  }

  /**
   * Also the last step of a sign-out, so a confirmed sign-out reports click 20 just as a press on
   * the sign-in button does.
   */
  _onSignInClick(): void {
    MXUtils.jumpPage(this.props.navigation, { name: Routes.login });
    MXSensorsUtils.vpn_ulvex({ click: 20 });
  }

  _onSignOutClick(): void {
    // Opening the dialog signs nobody out; the work begins when the dialog calls `onConfirm`. That
    // callback returns nothing, so the asynchronous part is started detached.
    const props: SettingLoginOutDialogProps = { onConfirm: () => startDetached(this._confirmSignOut()) };
    showDialog(this.props.navigation, Routes.settingLoginOutDialog, props);
  }

  /** The logout call (its answer only logged), a new device session, then the sign-in screen. */
  async _confirmSignOut(): Promise<void> {
    // The server is asked before `logout` changes the local session. This call handles its own
    // errors, so the next step is reached even when the request fails. An error from `logout`
    // itself is not caught: the sign-in screen then stays closed and the error goes to the
    // app-wide handler.
    await this._requestUserLogout();
    await MXLinkUser.logout();
    this._onSignInClick();
  }

  async _requestUserLogout(): Promise<void> {
    try {
      // The status code is logged and not examined, so a refusal by the server counts the same as
      // a success. Getting the manager instance is inside the `try` as well.
      const answer = await NetworkManager._getInstance().userLogout();
      log('userLogout: ', answer.statusCode, ' ', answer.extra.error_msg ?? '');
    } catch (error) {
      // Whatever comes back does not stop the sign-out.
      log('userLogout failed: ', error instanceof Error ? error.message : error);
    }
  }

  onItemTap(item: SettingItemKey): void {
    switch (item) {
      // Needs no account check of its own, because `settingItems` leaves this item out without an
      // e-mail address.
      case 'devices':
        MXUtils.jumpPage(this.props.navigation, { name: Routes.myDevices });
        return;
      case 'protocol': {
        MXSensorsUtils.vpn_ulvex({ click: 21 });
        // The callback is tied to this state object and can be called after the tab has gone,
        // which `onProtocolChosen` has to allow for.
        const props: MXProtocolPageProps = { onChosen: (label) => this.onProtocolChosen(label) };
        MXUtils.jumpPage(this.props.navigation, { name: Routes.protocol, params: holdProps(props) });
        return;
      }
      case 'profile':
        // Hooks cannot be used in a handler, so the text comes from `S.current` at the time of the
        // tap and not from the component's `useS`.
        EasyLoading.showToast(S.current.success_install);
        return;
      case 'star':
        startDetached(MXUtils.launchInBrowser(MXUtils.storePageUrl()));
        return;
      case 'delete':
        // The item is shown with or without an account, so the decision falls here, on the account
        // as it is at the time of the tap.
        if (MXLinkUser._user.data.email !== '') MXUtils.jumpPage(this.props.navigation, { name: Routes.deleteAccount });
        else EasyLoading.showToast(NOT_LOGGED_IN_TOAST);
        return;
    }
  }

  /** The protocol screen's callback: the new label shows at once. */
  onProtocolChosen(label: string): void {
    // The choice is made on another screen, and by then this one may no longer be mounted.
    if (!this.mounted) return;
    this.setState(() => {
      this.protocolLabel = label;
    });
  }
}

/**
 * The title is a function because the table is built once, when the module loads, while the texts
 * are looked up anew at each drawing.
 */
interface ItemSpec {
  title: (s: S) => string;
  icon: ImageSourcePropType;
}

const ITEMS: Record<SettingItemKey, ItemSpec> = {
  devices: { title: (s) => s.setting_page_phone, icon: require('../../../assets/images/setting_phone_icon.png') },
  protocol: { title: (s) => s.setting_page_protocol, icon: require('../../../assets/images/setting_protoccol_icon.png') },
  profile: { title: (s) => s.setting_page_profile, icon: require('../../../assets/images/setting_profile_icon.png') },
  star: { title: (s) => s.setting_page_star, icon: require('../../../assets/images/setting_star_icon.png') },
  delete: { title: (s) => s.setting_page_delete, icon: require('../../../assets/images/setting_page_delete.png') },
};

/** The settings tab: who is signed in, the items, sign-in or sign-out, the version and the legal links. */
export function MXSettingPage({ navigation = null }: Partial<SettingPageProps>) {
  const state = useScreenState((props) => new _MXSettingPageState(props), { navigation });
  const s = useS();
  const insets = useSafeAreaInsets();
  const user = MXLinkUser.userInfo(useUserContext());
  const isBindEmail = user.data.email !== '';
  // Without a dependency list the effect runs after every render, not just the first. The redraw
  // that brings in the label and version therefore reports act 3 a second time. `onDrawn` returns
  // nothing, as React would take a returned value for a cleanup function.
  useEffect(() => state.onDrawn(isBindEmail));
  // The flag is read while drawing, so a changed configuration shows at the next redraw.
  const items = settingItems(isBindEmail, MXConfigManager._ConfigListModel.data.show_five_star);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="settings-page">
      <HiddenHeading text="Settings" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Image source={require('../../../assets/images/user_default_icon.png')} style={styles.avatar} accessibilityIgnoresInvertColors />
          <Text style={styles.name} numberOfLines={1} testID="settings-account">
            {isBindEmail ? user.data.email : s.setting_page_default_tip}
          </Text>
          {!isBindEmail ? <WhiteButton label={s.setting_page_sign_in} onPress={() => state._onSignInClick()} testID="settings-sign-in" /> : null}
        </View>
        <View style={styles.items} testID="settings-items">
          {items.map((key) => {
            const spec = ITEMS[key];
            const title = spec.title(s);
            // Just the protocol item has a value, and it is empty until the label has been read.
            // Until then the value text is left out and the accessibility label is the title
            // alone; afterwards it is the title and the value joined by a comma.
            const value = key === 'protocol' ? state.protocolLabel : '';
            return (
              <Pressable
                key={key}
                onPress={() => state.onItemTap(key)}
                style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                accessibilityRole="button"
                accessibilityLabel={value !== '' ? `${title}, ${value}` : title}
                testID={`settings-item-${key}`}
              >
                <Image source={spec.icon} style={styles.itemIcon} />
                <Text style={styles.itemTitle}>{value !== '' ? title + WORD_GAP : title}</Text>
                {value !== '' ? (
                  <Text style={styles.itemValue} testID={`settings-item-${key}-value`}>
                    {value}
                  </Text>
                ) : null}
                <Image source={require('../../../assets/images/arrow_right_icon.png')} style={styles.arrow} />
              </Pressable>
            );
          })}
        </View>
        <View style={[styles.bottom, { paddingBottom: insets.bottom + 20 }]}>
          {isBindEmail ? <WhiteButton label={s.setting_page_sign_out} onPress={() => state._onSignOutClick()} testID="settings-sign-out" /> : null}
          <Text style={styles.version} testID="settings-version">
            {s.setting_page_version('V' + state.version)}
          </Text>
          <View style={styles.links}>
            <FooterLink label={s.privacy} onPress={() => MXUtils.privacyPolicy(navigation)} testID="settings-privacy" />
            <Text style={styles.dot} {...decorative}>
              ·
            </Text>
            <FooterLink label={s.setting_page_terms} onPress={() => MXUtils.termsService(navigation)} testID="settings-terms" />
            <Text style={styles.dot} {...decorative}>
              ·
            </Text>
            <FooterLink label={s.setting_page_about} onPress={() => MXUtils.aboutUs(navigation)} testID="settings-about" />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Serves both sign-in and sign-out. The two depend on opposite conditions, so one drawing shows
 * exactly one of them.
 */
function WhiteButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.whiteButton, pressed && styles.itemPressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={styles.whiteButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * A text and not a Pressable: the press handling comes from `textLinkProps`, spread before the
 * explicit label so that the label given here wins.
 */
function FooterLink({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Text style={styles.link} {...textLinkProps(onPress)} accessibilityLabel={label} testID={testID}>
      {label}
    </Text>
  );
}

/**
 * `name` is stretched to the width of the header so that a long e-mail address is cut to one line
 * inside its margins. `itemTitle` takes the free space of its row, which pushes the value and the
 * arrow to the right edge. `LINK_TARGET` is spread last in `link`, so its entries override the
 * ones before it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  content: { flexGrow: 1 },
  header: { paddingTop: 40, alignItems: 'center', marginBottom: 48 },
  avatar: { width: 70, height: 70 },
  name: { marginTop: 14, marginHorizontal: 20, alignSelf: 'stretch', textAlign: 'center', color: '#FFFFFF', fontSize: 20, fontWeight: '600' },
  whiteButton: { marginTop: 18, minWidth: 160, height: 44, paddingHorizontal: 28, borderRadius: 12, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  whiteButtonText: { color: '#000000', fontSize: 16, fontWeight: '600' },
  items: { paddingHorizontal: 20 },
  item: { height: 56, flexDirection: 'row', alignItems: 'center', borderRadius: 8 },
  itemPressed: { opacity: 0.7 },
  itemIcon: { width: 20, height: 30 },
  itemTitle: { flex: 1, marginLeft: 14, color: '#FFFFFF', fontSize: 16 },
  itemValue: { color: '#999999', fontSize: 14 },
  arrow: { width: 30, height: 30 },
  bottom: { marginTop: 60, alignItems: 'center' },
  version: { marginTop: 24, color: '#999999', fontSize: 10 },
  links: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  link: { color: '#FFFFFF', fontSize: 10, textDecorationLine: 'underline', ...LINK_TARGET },
  dot: { marginHorizontal: 10, color: '#FFFFFF', fontSize: 10 },
});
