import { CardStyleInterpolators, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { ForgotSendSuccessDialog } from '../dialog/forgot_send_success_dialog';
import { ImportantHintDialog } from '../dialog/important_hint_dialog';
import { MyDevicesDeleteDialog } from '../dialog/my_devices_delete_dialog';
import { SettingLoginOutDialog } from '../dialog/setting_login_out_dialog';
import { MXTabBarPage } from './home/MXTabBarPage';
import { ToolsBackdrop } from './home/tools/ToolsBackdrop';
import { Routes } from '../common/routes';
import { WelcomeBackdrop } from './welcome/welcome_page';
import { backdrop } from '../widgets/Backdrop';
import { lazyComponent } from '../widgets/lazyComponent';
import { framed } from '../widgets/ScreenFrame';

// The hand-over to the home tab draws only the splash's picture and the tabbed main screen; every other screen's
// code loads when it is first opened (a chunk of its own in the browser build), its background standing in meanwhile.
const black = backdrop('#000000');
const MXNodePage = lazyComponent('MXNodePage', () => import('./node/MXNodePage').then((m) => m.MXNodePage), black);
const ConnectionReportPage = lazyComponent('ConnectionReportPage', () => import('./ConnectReport/connection_report_page').then((m) => m.ConnectionReportPage), backdrop('#0A090A'));
const MXWebViewPage = lazyComponent('MXWebViewPage', () => import('./web/MXWebViewPage').then((m) => m.MXWebViewPage), backdrop('#FFFFFF'));
const LoginPage = lazyComponent('LoginPage', () => import('./login/login_page').then((m) => m.LoginPage), black);
const RegisterPage = lazyComponent('RegisterPage', () => import('./login/register_page').then((m) => m.RegisterPage), black);
const ForgotPage = lazyComponent('ForgotPage', () => import('./login/forgot_page').then((m) => m.ForgotPage), black);
const MXProtocolPage = lazyComponent('MXProtocolPage', () => import('./setting/MXProtocolPage').then((m) => m.MXProtocolPage), black);
const MXMyDevicesPage = lazyComponent('MXMyDevicesPage', () => import('./setting/MXMyDevicesPage').then((m) => m.MXMyDevicesPage), black);
const MXDeleteAccountPage = lazyComponent('MXDeleteAccountPage', () => import('./setting/MXDeleteAccountPage').then((m) => m.MXDeleteAccountPage), black);
const MXNetworkDiagnosesPage = lazyComponent('MXNetworkDiagnosesPage', () => import('./home/MXNetworkDiagnosesPage').then((m) => m.MXNetworkDiagnosesPage), ToolsBackdrop);
const MXRasterMapPage = lazyComponent('MXRasterMapPage', () => import('./map/raster_map_page').then((m) => m.MXRasterMapPage), black);
const SharingScreen = lazyComponent('SharingScreen', () => import('../sharing/share_screen').then((m) => m.SharingScreen), black);

export interface PageEntry {
  name: string;
  // Screens read their parameters through the navigation hooks.
  component: ComponentType<any>;
  options?: StackNavigationOptions;
}

/** A dialog route: the screens underneath stay drawn and visible, it fades in, and no swipe closes it. */
export const dialogOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  cardStyle: { flex: 1, backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  gestureEnabled: false,
};

/** Every screen of the root stack. */
export const pages: PageEntry[] = [
  // The splash itself is drawn by the root before the stack exists; the stack starts on its picture and replaces it.
  { name: Routes.welcome, component: WelcomeBackdrop },
  // The main screen is never left: no back swipe.
  { name: Routes.tabBar, component: framed(MXTabBarPage, 'plain'), options: { gestureEnabled: false } },
  { name: Routes.node, component: framed(MXNodePage, 'page') },
  { name: Routes.connectionReport, component: framed(ConnectionReportPage, 'page') },
  { name: Routes.webView, component: framed(MXWebViewPage, 'page') },
  // Accounts and settings.
  { name: Routes.login, component: framed(LoginPage, 'page') },
  { name: Routes.register, component: framed(RegisterPage, 'page') },
  { name: Routes.forgot, component: framed(ForgotPage, 'page') },
  { name: Routes.protocol, component: framed(MXProtocolPage, 'page') },
  { name: Routes.myDevices, component: framed(MXMyDevicesPage, 'page') },
  { name: Routes.deleteAccount, component: framed(MXDeleteAccountPage, 'page') },
  // Dialogs: transparent routes over the screen that opened them.
  { name: Routes.settingLoginOutDialog, component: framed(SettingLoginOutDialog, 'plain'), options: dialogOptions },
  { name: Routes.forgotSendSuccessDialog, component: framed(ForgotSendSuccessDialog, 'plain'), options: dialogOptions },
  { name: Routes.myDevicesDeleteDialog, component: framed(MyDevicesDeleteDialog, 'plain'), options: dialogOptions },
  { name: Routes.importantHintDialog, component: framed(ImportantHintDialog, 'plain'), options: dialogOptions },
  // Network tools and the IP location map.
  { name: Routes.networkDiagnoses, component: framed(MXNetworkDiagnosesPage, 'page') },
  { name: Routes.rasterMap, component: framed(MXRasterMapPage, 'page') },
  // Local sharing: the screen handles its own swipe to the right and back action.
  { name: Routes.sharing, component: framed(SharingScreen, 'page'), options: { gestureEnabled: false } },
];
