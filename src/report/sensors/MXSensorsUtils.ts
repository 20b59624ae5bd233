/** The analytics SDK set-up and one builder per product event. */
import { MXDeviceInfoUtils } from '../../common/MXDevice_info_utils';
import { MXGlobalState } from '../../common/MXGlobalState';
import { checkVpnConnectedOnToday } from '../../common/MXStore';
import { startDetached } from '../../core/uncaught';
import { AnalyticsConfig } from '../../config';
import { nodeLine } from '../../models/MXVpsModel';
import { isIOS, services } from '../../platform/services';
import type { AnalyticsSettings } from '../../platform/types';
import { MXSensorsImpl } from './MXSensorsImpl';

/** Named values of "vpn_ulvex"; each absent one takes its default. */
export interface VpnUlvexProps {
  act?: number;
  is_first?: number;
  show?: number;
  click?: number;
  str_parameter?: string;
  link_time?: number;
  stop?: number;
  vpn_ulvex_line?: string;
}

export interface VpnUlvexAdmobProps {
  ad_session?: string;
  ad_duration?: number;
}

export interface VpnUlvexCleanProps {
  cate?: number;
}

export interface VpnUlvexJumpProps {
  webname?: string;
  weburl?: string;
  cardrank?: string;
  status?: number;
  feedback?: string;
}

export interface VpnFreeHomeProps {
  http_address?: string;
  http_request_time?: number;
}

/** The analytics SDK's settings for the platform the app runs as. */
export function sensorsSettings(): AnalyticsSettings {
  const settings: AnalyticsSettings = {
    serverUrl: AnalyticsConfig.serverUrl,
    autoTrack: ['APP_START', 'APP_END', 'APP_VIEW_SCREEN', 'APP_CLICK'],
    visualized: { autoTrack: true, properties: true },
  };
  // Logging, encryption, the web-page bridge, the heat map and the upload pace stay at the SDK's defaults.
  if (isIOS()) settings.ios = { maxCacheSize: 10000 };
  else settings.android = { maxCacheSize: 32 * 1024 * 1024, jellybean: true, subProcessFlush: true };
  return settings;
}

/** The part of a locale name after its last "_" ("en_US" gives "US"); the whole name when it has none. */
export function localeCountry(localeName: string): string {
  const at = localeName.lastIndexOf('_');
  return at < 0 ? localeName : localeName.slice(at + 1);
}

export class MXSensorsUtils {
  /** Sets up the analytics SDK. */
  static initSDk(): void {
    try {
      services().analytics.init(sensorsSettings());
    } catch {
      // The SDK's set-up is its own affair: without it events are lost, the start-up goes on.
    }
  }

  /** Builds and registers the super properties; the values describe this moment. */
  static async registerSuperProperties(): Promise<void> {
    const xaid = await MXDeviceInfoUtils.getDeviceId();
    const version = await MXDeviceInfoUtils.getVersion();
    const brand = await MXDeviceInfoUtils.getBrand();
    const model = await MXDeviceInfoUtils.getModel();
    const osver = await MXDeviceInfoUtils.getOsver();
    const apilevel = await MXDeviceInfoUtils.getApilevel();
    const user = MXGlobalState.user.data;
    new MXSensorsImpl('super')
      .setV('uid', user.user_id)
      .setV('registertime', user.created_at)
      .setV('xaid', xaid)
      .setV('dtype', isIOS() ? '2' : '1')
      .setV('version', version)
      .setV('brand', brand)
      .setV('model', model)
      .setV('osver', osver)
      .setV('apilevel', apilevel)
      .setV('acttime', Date.now())
      .setV('source', 2)
      .setV('vpn_state', MXGlobalState.isConnectedVpn() ? '1' : '-1')
      .setV('vpn_address', nodeLine(MXGlobalState.selectNode))
      .registerSuperProperties();
  }

  /** Logs the session's user in to the SDK, then sets the profile. */
  static async profileSetUser(): Promise<void> {
    const user = MXGlobalState.user.data;
    new MXSensorsImpl('user').login(user.user_id);
    new MXSensorsImpl('user')
      .setV('uid', user.user_id)
      .setV('nickname', user.user_name)
      .setV('email', user.email)
      .setV('regday', String(user.created_at))
      .profileSetUser();
  }

  static vpn_ulvex({
    act = -1,
    is_first = MXGlobalState.firstInstallCode,
    show = -1,
    click = -1,
    str_parameter = '-1',
    link_time = -1,
    stop = -1,
    vpn_ulvex_line = '',
  }: VpnUlvexProps = {}): void {
    new MXSensorsImpl('vpn_ulvex')
      .setV('act', act)
      .setV('is_first', is_first)
      .setV('show', show)
      .setV('click', click)
      .setV('str_parameter', str_parameter)
      .setV('vpn_ulvex_line', vpn_ulvex_line)
      .setV('link_time', link_time)
      .setV('show_time', -1)
      .setV('speed_link', -1)
      .setV('speed_test', -1)
      .setV('ab_test', -1)
      .setV('is_1nd', -1)
      .setV('stop', stop)
      .setV('is_connect_gp', MXGlobalState.isConnectGP())
      .report();
  }

  /** The splash advertisement's steps; `ad_page` is 1 for the splash. */
  static vpn_ulvex_admob(act: number, ad_page: number, { ad_session = '', ad_duration = -1 }: VpnUlvexAdmobProps = {}): void {
    new MXSensorsImpl('vpn_ulvex_admob')
      .setV('act', act)
      .setV('str_parameter', '')
      .setV('ad_session', ad_session)
      .setV('ad_duration', ad_duration)
      .setV('ad_page', ad_page)
      .report();
  }

  /** The tools screen's steps; reported once the same-day connection check has answered. */
  static vpn_ulvex_clean(act: number, { cate = -1 }: VpnUlvexCleanProps = {}): void {
    startDetached(async () => {
      const inUse = (await checkVpnConnectedOnToday()) ? 1 : 2;
      new MXSensorsImpl('vpn_ulvex_clean').setV('act', act).setV('cate', cate).setV('in_use', inUse).report();
    });
  }

  /** The connection report's steps. */
  static vpn_ulvex_jump(act: number, { webname = '', weburl = '', cardrank = '', status = -1, feedback = '' }: VpnUlvexJumpProps = {}): void {
    new MXSensorsImpl('vpn_ulvex_jump')
      .setV('act', act)
      .setV('webname', webname)
      .setV('weburl', weburl)
      .setV('cardrank', cardrank)
      .setV('status', status)
      .setV('feedback', feedback)
      .report();
  }

  /** The reachability probe's answer. */
  static vpn_free_home(
    act: number,
    link_address: string,
    str_parameter: string,
    { http_address = '-1', http_request_time = -1 }: VpnFreeHomeProps = {},
  ): void {
    new MXSensorsImpl('vpn_free_home')
      .setV('act', act)
      .setV('str_parameter', str_parameter)
      .setV('link_time', 0)
      .setV('vpn_free_line', '-1')
      .setV('link_address', link_address)
      .setV('http_address', http_address)
      .setV('http_country', MXGlobalState.regionCode)
      .setV('link_country', localeCountry(services().deviceInfo.localeName()))
      .setV('link_state', MXGlobalState.isConnectedVpn() ? '1' : '-1')
      .setV('http_request_time', http_request_time)
      .report();
  }
}
