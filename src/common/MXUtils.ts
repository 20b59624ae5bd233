/** Global state and helpers: the start-up work, the app-wide refreshes, navigation. */
import { HomeConnectState } from '../listen_handler/HomeConnectState';
import { MxConfigListModel } from '../models/MXConfig_list_model';
import { answerJson } from '../models/answerJson';
import { read, requireObject } from '../models/MXMsgModel';
import { addressFor, fetchVpsModel, type MXShowIcon, MXVpsModel, MXVpsSubNode, showIconFor, shownNode } from '../models/MXVpsModel';
import { S3UrlModel } from '../models/S3UrlModel';
import { NetworkManager } from '../network/MXNetwork_manager';
import { services } from '../platform/services';
import type { PlayServicesAvailability } from '../platform/types';
import { Rerozuda } from '../rerozuda/rerozuda';
import { MXSensorsUtils } from '../report/sensors/MXSensorsUtils';
import { MXConfigManager } from './MXConfig_manager';
import { MXConfiguredNode } from './MXConfiguredNode';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from './MXEvent_bus_help';
import { MXGlobalState } from './MXGlobalState';
import { MXLinkUser } from './MXlink_user';
import { type NavigatorLike, type PageRoute, type PageTransition, rootNavigator, TRANSITION_PARAM } from './MXNavigation';
import { SiteConfig } from '../config';
import { Routes } from './routes';
import { checkVpnConnectedOnToday, isSameDay, MXPrefs } from './MXStore';
import { installHolderHooks } from './holderHooks';
import { createLogger } from '../core/log';
import { startDetached } from '../core/uncaught';

const log = createLogger('MXUtils');

/** Delay of the server-list download after the start-up work began. */
export const HTTP_LIST_DELAY_MS = 3000;
/** Delay of the reload event after the default-node refresh put a new list in force. */
export const DEFAULT_VPS_EVENT_DELAY_MS = 1000;

export interface JumpOptions {
  /** false: the page is shown at once, without a transition. */
  isAnimation?: boolean;
  /** true: a full-screen route entering from the bottom; `isAnimation` is then ignored. */
  isBottom?: boolean;
}

/** How long a pushed screen counts as still opening (its transition takes ~350 ms). */
export const PUSH_IN_FLIGHT_MS = 500;
/** The last push per navigator: a second push of the same screen while it opens is a double tap. */
const lastPushes = new WeakMap<NavigatorLike, { name: string; at: number }>();

export class MXUtils {
  // The global values live in MXGlobalState, where the pipeline and analytics read them too.
  /** Mobile country code of the SIM; -1 when unknown, on iOS, or on any error. */
  static get simCountryCode(): number { return MXGlobalState.simCountryCode; }
  static set simCountryCode(code: number) { MXGlobalState.simCountryCode = code; }
  static get playStore(): PlayServicesAvailability { return MXGlobalState.playStore; }
  static set playStore(value: PlayServicesAvailability) { MXGlobalState.playStore = value; }
  /** 1 on the first start after installation, 2 later; 0 until the check finished. */
  static get firstInstallCode(): number { return MXGlobalState.firstInstallCode; }
  static set firstInstallCode(code: number) { MXGlobalState.firstInstallCode = code; }
  static get connectState(): HomeConnectState { return MXGlobalState.connectState; }
  static set connectState(state: HomeConnectState) { MXGlobalState.connectState = state; }
  /** The server list in use: the built-in one until the download installs another. */
  static get s3urlModel(): S3UrlModel { return MXGlobalState.s3urlModel; }
  static set s3urlModel(model: S3UrlModel) { MXGlobalState.s3urlModel = model; }
  /** The node the user chose, or the automatic node once adopted; the placeholder at first. */
  static get selectNode(): MXVpsSubNode { return MXGlobalState.selectNode; }
  static set selectNode(node: MXVpsSubNode) { MXGlobalState.selectNode = node; }
  /** The last node list received; at first an empty list whose "auto_node" is the very placeholder of `selectNode`. */
  static get vpsModel(): MXVpsModel { return MXGlobalState.vpsModel; }
  static set vpsModel(model: MXVpsModel) {
    MXGlobalState.vpsModel = model;
    MXConfiguredNode.listInForce(model);
  }
  /** The device counts as being in mainland China (region check); selects "address_cn". */
  static get isCn(): boolean { return MXGlobalState.isCn; }
  static set isCn(value: boolean) { MXGlobalState.isCn = value; }
  /** Country code the region check found ("" until one is found): the service's, or the SIM's when it has one. */
  static get regionCode(): string { return MXGlobalState.regionCode; }
  static set regionCode(code: string) { MXGlobalState.regionCode = code; }

  /** Wires the lower holders' hooks to the work above them; the start-up code calls it once. */
  static installHooks(): void {
    installHolderHooks({
      refreshAllData: () => MXUtils.refreshAllData(),
      refreshAppData: () => MXUtils.refreshAppData(),
      sessionVoided: (token) => MXLinkUser.onSessionVoided(token),
    });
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
    return MXGlobalState.isConnectGP();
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
    MXGlobalState._resetNodes();
    MXConfiguredNode._resetForTests();
    MXUtils.isCn = false;
    MXUtils.regionCode = '';
    MXUtils.connectedAtMs = null;
    MXUtils.connectionStartMs = null;
    MXUtils.connectionEndMs = null;
    MXUtils.connectionEnded = true;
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

  /** Region check: the service's view of the public address first, then the SIM; fixed once a code is found. */
  static async checkCn(): Promise<void> {
    if (MXUtils.regionCode !== '') return;
    MXUtils.isCn = false;
    const answer = await NetworkManager._getInstance().getIpCountry();
    // A refusal (code 15 with "data": null, say) carries no country: a handled outcome, the SIM decides.
    if (answer.data !== null && answer.statusCode === 200 && (envelopeCode(answerJson(answer)) ?? 0) === 0) {
      // A 200 without a text "data.country_code" fails here on purpose: the next refresh asks again.
      const code = read.text(read.object(requireObject(answerJson(answer), '$'), 'data', '$'), 'country_code', '$.data');
      MXUtils.regionCode = code;
      if (code === 'CN') {
        MXUtils.isCn = true;
        return;
      }
    }
    let sim = '';
    try {
      sim = await services().telephony.isoCountryCode();
    } catch (error) {
      // No SIM answer counts as none.
      log('isoCountryCode failed: ', error);
    }
    if (sim !== '') {
      MXUtils.regionCode = sim;
      if (sim === 'cn') MXUtils.isCn = true;
    }
  }

  /** Fetches the configuration; a successful answer is installed, stored and its no-proxy list sent to the tunnel. */
  static async requestConfigList(): Promise<void> {
    const answer = await NetworkManager._getInstance().getConfigList();
    log('requestConfigList ===== ', { statusCode: answer.statusCode, data: answer.data, extra: answer.extra });
    if (answer.data === null || answer.data === '' || answer.statusCode !== 200) {
      log('requestInfo response=null');
      return;
    }
    // Not JSON or not a configuration record: the started fetch fails and the configuration in force stays.
    const decoded = answerJson(answer);
    log('requestConfigList ===== step2', decoded);
    // A refusal (code 15 with "data": null, say) is a handled outcome: the configuration in force stays.
    const code = envelopeCode(decoded);
    if (code !== null && code !== 0) return;
    const model = MxConfigListModel.fromJson(decoded);
    if (model.code !== 0) return;
    startDetached(MXConfigManager.saveConfigListModel(model));
    log('requestConfigList ===== step2');
    Rerozuda.setNoProxyDomain(model.data.no_proxy_domain);
  }

  /** Default-node refresh: an accepted node list is put in force and, a second later, the screens reload. */
  static async refreshAndSaveDefaultVps(): Promise<void> {
    if (!(await fetchVpsModel(NetworkManager._getInstance(), (list) => (MXUtils.vpsModel = list)))) return;
    setTimeout(() => MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent()), DEFAULT_VPS_EVENT_DELAY_MS);
  }

  /** "city_en" of the shown node; adopts the automatic node when nothing is chosen. */
  static getShowCity(): string {
    MXUtils.selectNode = shownNode(MXUtils.selectNode, MXUtils.vpsModel);
    return MXUtils.selectNode.city_en;
  }

  /** "national_flag" of the shown node; adopts the automatic node when nothing is chosen. */
  static getNationalFlag(): string {
    MXUtils.selectNode = shownNode(MXUtils.selectNode, MXUtils.vpsModel);
    return MXUtils.selectNode.national_flag;
  }

  /** What to draw for a flag address (widgets/ShowIcon draws it): placeholder, cached raster or SVG. */
  static getShowIcon(url: string): MXShowIcon {
    return showIconFor(url);
  }

  /** The tunnel address of a node: "address_cn" when the region check found mainland China, else "address". */
  static addressOf(node: MXVpsSubNode): string {
    return addressFor(node, MXUtils.isCn);
  }

  /** The last moment the home screen drew the connected state (ms since the epoch); null while it never did. */
  static connectedAtMs: number | null = null;
  /** The first drawing of the connected state of the current or last connection (monotonic clock, ms); null while none. */
  static connectionStartMs: number | null = null;
  /** The first drawing of another state after the connection's connected drawings (monotonic clock, ms); null while none. */
  static connectionEndMs: number | null = null;
  /** Another state was drawn since the last connected drawing: the next one starts a new connection. */
  static connectionEnded = true;

  /** Stores the moment of a successful connection under "ulvex_vpn_start_time". */
  static async onVpnConnectSuccess(): Promise<void> {
    // A moment kept across runs and compared with today's date: the wall clock.
    const now = services().clock.now();
    await MXPrefs.saveVpnStartTime(now);
  }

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
    // A fast second tap lands before the first push has finished drawing: one tap, one screen.
    const now = Date.now();
    const last = lastPushes.get(navigator);
    if (last && last.name === page.name && now - last.at >= 0 && now - last.at < PUSH_IN_FLIGHT_MS) {
      log('jumpPage ignored, already opening: ', page.name);
      return;
    }
    lastPushes.set(navigator, { name: page.name, at: now });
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

  /**
   * Hands the address to the platform's launcher with its default options. Only web addresses and the stores'
   * own schemes leave the app; any other scheme (a file, a script, another app's) is refused with a log line.
   */
  static async launchInBrowser(url: string): Promise<void> {
    if (!isLaunchable(url)) {
      log('launchInBrowser refused: ', schemeOf(url) || '(no scheme)');
      return;
    }
    await services().launcher.open(url);
  }

  // --- Accounts, settings and the update prompt ---

  /** The e-mail test of the account screens; an empty text fails without the expression being tried. */
  static isEmail(text: string): boolean {
    if (text === '') return false;
    return EMAIL_PATTERN.test(text);
  }

  /** The stored protocol label; "Vmess" when none is stored. */
  static getProtocolLabel(): Promise<string> {
    return MXPrefs.getProtocolLabel();
  }

  static saveProtocolLabel(label: string): Promise<void> {
    return MXPrefs.saveProtocolLabel(label);
  }

  /** The product web site's home page in the in-app web page. */
  static aboutUs(context: NavigatorLike | null): void {
    log('aboutUs');
    MXUtils._openSitePage(context, '', 'About us');
  }

  /** The terms page in the in-app web page. */
  static termsService(context: NavigatorLike | null): void {
    log('termsService');
    MXUtils._openSitePage(context, '/termsService', 'Terms of use');
    MXSensorsUtils.vpn_ulvex({ show: 28 });
  }

  /** The privacy page in the in-app web page. */
  static privacyPolicy(context: NavigatorLike | null): void {
    log('privacyPolicy');
    MXUtils._openSitePage(context, '/privacyPolicy', 'Privacy policy');
    MXSensorsUtils.vpn_ulvex({ show: 27 });
  }

  /** The app's store page: Google Play's details page on Android, the App Store page on iOS. */
  static storePageUrl(): string {
    if (services().appPlatform() === 'android') {
      return `${SiteConfig.playStoreUrl}?id=${encodeURIComponent(SiteConfig.androidAppId)}`;
    }
    return SiteConfig.appStoreUrl;
  }

  /**
   * Opens the update prompt's link: nothing when the platform cannot open it; a store link ("market://", or the
   * App Store's "itms-apps://") in the store app; any other in an in-app browser (web addresses only).
   */
  static async openUpdateLink(link: string): Promise<void> {
    const launcher = services().launcher;
    if (!(await launcher.canOpen(link))) {
      log('update link cannot be opened');
      return;
    }
    if (STORE_SCHEMES.has(schemeOf(link))) {
      if (launcher.opensStoreSchemes) {
        await MXUtils.launchInBrowser(link);
        return;
      }
      // No store app (the browser build): the store's web page of the same app instead.
      const page = storeWebPage(link);
      if (page === null) {
        log('update link has no store web page: ', schemeOf(link));
        return;
      }
      await MXUtils.launchInBrowser(page);
      return;
    }
    if (!/^https?:\/\//i.test(link)) {
      log('update link refused: ', schemeOf(link) || '(no scheme)');
      return;
    }
    await launcher.openInApp(link);
  }

  private static _openSitePage(context: NavigatorLike | null, path: string, title: string): void {
    MXUtils.jumpPage(context, { name: Routes.webView, params: { url: `${SiteConfig.productSiteUrl}${path}`, title } });
  }
}

/**
 * The address expression `^\s*\w+(?:\.{0,1}[\w-]+)*@[a-zA-Z0-9]+(?:[-.][a-zA-Z0-9]+)*\.[a-zA-Z]+\s*$` in an
 * equivalent form: its local part `\w+(?:\.?[\w-]+)*` can split a run of letters in exponentially many ways, so a
 * 50-letter text that fails would freeze the app; `\w[\w-]*(?:\.[\w-]+)*` accepts the same texts without that.
 * `\w` is ASCII letters, digits and underscore; case-sensitive, single line.
 */
export const EMAIL_PATTERN = /^\s*\w[\w-]*(?:\.[\w-]+)*@[a-zA-Z0-9]+(?:[-.][a-zA-Z0-9]+)*\.[a-zA-Z]+\s*$/;

/** The envelope's "code" when it is an integer; null when there is none to read. */
function envelopeCode(decoded: unknown): number | null {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const code = (decoded as Record<string, unknown>).code;
  return typeof code === 'number' && Number.isInteger(code) ? code : null;
}

/** The stores' own schemes: Google Play's and the App Store's. */
const STORE_SCHEMES = new Set(['market', 'itms-apps', 'itms-appss']);
/** Schemes that may leave the app: the web and the stores. */
const LAUNCHABLE_SCHEMES = new Set(['http', 'https', ...STORE_SCHEMES]);

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match ? match[1].toLowerCase() : '';
}

/**
 * The store's https page for a store-app link: "market://details?id=X" as Google Play's details page of X,
 * "itms-apps://host/path" as "https://host/path"; null for a store link without an app in it.
 */
export function storeWebPage(link: string): string | null {
  const scheme = schemeOf(link);
  const rest = link.trim().slice(scheme.length + 1);
  if (scheme === 'market') {
    const match = /^\/\/details\?(.*)$/i.exec(rest);
    const id = match ? new URLSearchParams(match[1]).get('id') : null;
    if (!id || !/^[A-Za-z0-9_.]+$/.test(id)) return null;
    return `${SiteConfig.playStoreUrl}?id=${id}`;
  }
  if (scheme === 'itms-apps' || scheme === 'itms-appss') {
    const match = /^\/\/([A-Za-z0-9.-]+)(\/[^\s]*)?$/.exec(rest);
    return match ? `https://${match[1]}${match[2] ?? ''}` : null;
  }
  return null;
}

/** True for an address whose scheme may be handed to the platform's launcher. */
export function isLaunchable(url: string): boolean {
  return LAUNCHABLE_SCHEMES.has(schemeOf(url));
}
