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
