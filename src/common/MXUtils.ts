/** Global state and helpers: the start-up work, the app-wide refreshes, navigation. */
import { HomeConnectState } from '../listen_handler/HomeConnectState';
import { MXVpsSubNode } from '../models/MXVpsModel';
import { NetworkManager } from '../network/MXNetwork_manager';
import { services } from '../platform/services';
import type { PlayServicesAvailability } from '../platform/types';
import { Rerozuda } from '../rerozuda/rerozuda';
import { MXSensorsUtils } from '../report/sensors/MXSensorsUtils';
import { MXConfigManager } from './MXConfig_manager';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from './MXEvent_bus_help';
import { MXLinkUser } from './MXlink_user';
import { type NavigatorLike, type PageRoute, type PageTransition, rootNavigator, TRANSITION_PARAM } from './MXNavigation';
import { checkVpnConnectedOnToday, isSameDay, MXPrefs } from './MXStore';
import { createLogger } from './log';
import { startDetached } from './uncaught';

const log = createLogger('MXUtils');

/** Delay of the server-list download after the start-up work began. */
export const HTTP_LIST_DELAY_MS = 3000;

export interface JumpOptions {
  /** false: the page is shown at once, without a transition. */
  isAnimation?: boolean;
  /** true: a full-screen route entering from the bottom; `isAnimation` is then ignored. */
  isBottom?: boolean;
}

export class MXUtils {
  /** Mobile country code of the SIM; -1 when unknown, on iOS, or on any error. */
  static simCountryCode = -1;
  static playStore: PlayServicesAvailability = 'unknown';
  /** 1 on the first start after installation, 2 later; 0 until the check finished. */
  static firstInstallCode = 0;
  static connectState: HomeConnectState = HomeConnectState.HomeConnectUnStart;

  private static _selectNode: MXVpsSubNode | null = null;
  /** The node the user chose, or the automatic node once adopted; the placeholder at first. */
  static get selectNode(): MXVpsSubNode {
    if (!MXUtils._selectNode) MXUtils._selectNode = new MXVpsSubNode();
    return MXUtils._selectNode;
  }
  static set selectNode(node: MXVpsSubNode) {
    MXUtils._selectNode = node;
  }

  private static _instance: MXUtils | null = null;
  static _getInstance(): MXUtils {
    if (!MXUtils._instance) MXUtils._instance = new MXUtils();
    return MXUtils._instance;
  }

  private networkWatch: (() => void) | null = null;

  /** The start-up work, started once by the splash screen. */
  static async initConfig(): Promise<void> {
    try {
      const mcc = await Rerozuda.getMCC();
      MXUtils.simCountryCode = typeof mcc === 'number' && Number.isInteger(mcc) ? mcc : -1;
    } catch (error) {
      log('getMCC failed: ', error);
      MXUtils.simCountryCode = -1;
    }
    startDetached(MXUtils.checkPlayServices());
    Rerozuda.setNoProxyDomain(MXConfigManager._ConfigListModel.data.no_proxy_domain);
    Rerozuda.checkState();
    MXSensorsUtils.initSDk();
    await MXLinkUser.initUserInfo();
    startDetached(MXSensorsUtils.registerSuperProperties());
    startDetached(MXUtils.isFisrtInstall());
    startDetached(MXUtils.requestConfigList());
    setTimeout(() => {
      MXSensorsUtils.vpn_ulvex({ show: 0, act: 4 });
      startDetached(NetworkManager._getInstance().requestHttpList());
    }, HTTP_LIST_DELAY_MS);
    MXSensorsUtils.vpn_ulvex({ show: 0, act: 3 });
    MXSensorsUtils.vpn_ulvex({ act: 1 });
    MXUtils._getInstance().onNetworkChange();
  }

  /** Fills `playStore`: Android asks Play services; other platforms are notAvailableOnPlatform. */
  static async checkPlayServices(): Promise<void> {
    if (services().appPlatform() !== 'android') {
      MXUtils.playStore = 'notAvailableOnPlatform';
      return;
    }
    try {
      MXUtils.playStore = (await services().playServices.check()) ?? 'unknown';
    } catch (error) {
      log('checkPlayServices failed: ', error);
      MXUtils.playStore = 'unknown';
    }
  }

  /** 1 when Play services are usable or the platform is not Android, else 0. */
  isConnectGP(): number {
    return MXUtils.playStore === 'success' || services().appPlatform() !== 'android' ? 1 : 0;
  }

  /** Subscribes to connectivity changes for the rest of the process; every change to a network refreshes. */
  onNetworkChange(): void {
    if (this.networkWatch) return;
    this.networkWatch = services().connectivity.onChange((kind) => {
      if (kind !== 'none') startDetached(MXUtils.refreshAllData());
    });
  }

  /** Ends the connectivity watch (tests only; the app keeps it for the process). */
  static _resetForTests(): void {
    MXUtils._instance?.networkWatch?.();
    MXUtils._instance = null;
    MXUtils.simCountryCode = -1;
    MXUtils.playStore = 'unknown';
    MXUtils.firstInstallCode = 0;
    MXUtils.connectState = HomeConnectState.HomeConnectUnStart;
    MXUtils._selectNode = null;
  }

  /** False when the connectivity service reports no network. */
  static async isConnected(): Promise<boolean> {
    return (await services().connectivity.current()) !== 'none';
  }

  /** Sets the first-install code (1 first start, 2 later) and reports it. */
  static async isFisrtInstall(): Promise<void> {
    if (await MXUtils.getFirstInstall()) {
      MXUtils.firstInstallCode = 2;
    } else {
      startDetached(MXUtils.saveFirstInstall());
      MXUtils.firstInstallCode = 1;
    }
    MXSensorsUtils.vpn_ulvex({ is_first: MXUtils.firstInstallCode });
  }

  static saveFirstInstall(): Promise<void> {
    return MXPrefs.saveFirstInstall();
  }

  static getFirstInstall(): Promise<boolean> {
    return MXPrefs.getFirstInstall();
  }

  /** App-wide refresh: region, configuration and user record, each started without waiting. */
  static async refreshAllData(): Promise<void> {
    startDetached(MXUtils.checkCn());
    startDetached(MXUtils.requestConfigList());
    startDetached(MXLinkUser.getUserData());
  }

  /** After a successful user refresh: screens reload, then the default node is refreshed. */
  static refreshAppData(): void {
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
    startDetached(MXUtils.refreshAndSaveDefaultVps());
  }

  // TODO(configuration): the region check and the configuration fetch land with the service issue.
  static async checkCn(): Promise<void> {}
  static async requestConfigList(): Promise<void> {}
  // TODO(node list): the default-node refresh lands with the service issue.
  static async refreshAndSaveDefaultVps(): Promise<void> {}

  static checkVpnConnectedOnToday(): Promise<boolean> {
    return checkVpnConnectedOnToday();
  }

  static isSameDay(a: Date, b: Date): boolean {
    return isSameDay(a, b);
  }

  /** Pushes a page: iOS-style (default), at once (`isAnimation` false) or full-screen from the bottom. */
  static jumpPage(context: NavigatorLike | null, page: PageRoute, { isAnimation = true, isBottom = false }: JumpOptions = {}): void {
    const navigator = context ?? rootNavigator();
    if (!navigator) {
      log('jumpPage before the navigator exists: ', page.name);
      return;
    }
    const transition: PageTransition = isBottom ? 'bottom' : isAnimation ? 'ios' : 'none';
    navigator.push(page.name, { ...page.params, [TRANSITION_PARAM]: transition });
  }

  /** Replaces the current page with an iOS-style transition. */
  static pushReplacement(context: NavigatorLike | null, page: PageRoute): void {
    const navigator = context ?? rootNavigator();
    if (!navigator) {
      log('pushReplacement before the navigator exists: ', page.name);
      return;
    }
    navigator.replace(page.name, { ...page.params, [TRANSITION_PARAM]: 'ios' });
  }

  /** Hands the address to the platform's launcher with its default options. */
  static async launchInBrowser(url: string): Promise<void> {
    await services().launcher.open(url);
  }
}
