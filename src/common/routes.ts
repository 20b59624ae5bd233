import { S } from '../generated/l10n';

/** Route names of the root stack. */
export const Routes = {
  welcome: 'WelcomePage',
  tabBar: 'MXTabBarPage',
  node: 'MXNodePage',
  connectionReport: 'ConnectionReportPage',
  webView: 'MXWebViewPage',
  // Accounts, settings and their dialogs (dialogs are transparent routes).
  login: 'LoginPage',
  register: 'RegisterPage',
  forgot: 'ForgotPage',
  protocol: 'MXProtocolPage',
  myDevices: 'MXMyDevicesPage',
  deleteAccount: 'MXDeleteAccountPage',
  settingLoginOutDialog: 'SettingLoginOutDialog',
  forgotSendSuccessDialog: 'ForgotSendSuccessDialog',
  myDevicesDeleteDialog: 'MyDevicesDeleteDialog',
  importantHintDialog: 'ImportantHintDialog',
  // Network tools and the IP location map.
  networkDiagnoses: 'MXNetworkDiagnosesPage',
  rasterMap: 'MXRasterMapPage',
  // Local sharing.
  sharing: 'SharingScreen',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Parameters of the in-app web page. */
export interface WebViewParams {
  url: string;
  title: string;
}

/** Parameters of the sharing screen: the shared object's fields. */
export interface SharingScreenParams {
  type: string;
  data: string;
  name: string;
}

/** How a route is shown: a page of its own, or a dialog over the screen that opened it. */
export type RouteKind = 'page' | 'dialog';

const DIALOGS: ReadonlySet<string> = new Set<string>([
  Routes.settingLoginOutDialog, Routes.forgotSendSuccessDialog, Routes.myDevicesDeleteDialog, Routes.importantHintDialog,
]);

export function routeKind(name: string): RouteKind {
  return DIALOGS.has(name) ? 'dialog' : 'page';
}

/** The app's name, which ends every screen's document title and is the title of the main screen. */
export const APP_TITLE = 'Ulvex VPN';

/**
 * What each page is called: the words of its own heading. Kept here rather than beside the screens, so the shell
 * can name a screen (the browser's document title) before its code has loaded. A dialog keeps the title of the
 * screen under it.
 */
const PAGE_TITLES: Partial<Record<RouteName, (params: Record<string, unknown> | undefined) => string>> = {
  [Routes.node]: () => S.current.virtual_location,
  [Routes.connectionReport]: () => 'Connection Report',
  [Routes.webView]: (params) => (typeof params?.title === 'string' && params.title !== '' ? params.title : ''),
  [Routes.login]: () => S.current.login_page_title,
  [Routes.register]: () => S.current.register_page_title,
  [Routes.forgot]: () => S.current.forgot_page_title,
  [Routes.protocol]: () => S.current.setting_page_protocol,
  [Routes.myDevices]: () => S.current.setting_page_phone,
  [Routes.deleteAccount]: () => S.current.delete_page_title,
  [Routes.networkDiagnoses]: () => 'Network Speed Test',
  [Routes.rasterMap]: () => 'Get my ip',
  [Routes.sharing]: () => 'Sharing',
};

/** The document title of a page: "Connection Report – Ulvex VPN"; the app's name alone for the main screen. */
export function routeTitle(name: string, params?: Record<string, unknown>): string {
  const own = PAGE_TITLES[name as RouteName]?.(params) ?? '';
  return own === '' ? APP_TITLE : `${own} – ${APP_TITLE}`;
}
