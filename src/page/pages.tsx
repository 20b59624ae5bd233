import { CardStyleInterpolators, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { ForgotSendSuccessDialog } from '../dialog/forgot_send_success_dialog';
import { ImportantHintDialog } from '../dialog/important_hint_dialog';
import { MyDevicesDeleteDialog } from '../dialog/my_devices_delete_dialog';
import { SettingLoginOutDialog } from '../dialog/setting_login_out_dialog';
import { ForgotPage } from './login/forgot_page';
import { LoginPage } from './login/login_page';
import { RegisterPage } from './login/register_page';
import { MXDeleteAccountPage } from './setting/MXDeleteAccountPage';
import { MXMyDevicesPage } from './setting/MXMyDevicesPage';
import { MXProtocolPage } from './setting/MXProtocolPage';
import { ConnectionReportPage } from './ConnectReport/connection_report_page';
import { MXNetworkDiagnosesPage } from './home/MXNetworkDiagnosesPage';
import { MXTabBarPage } from './home/MXTabBarPage';
import { MXRasterMapPage } from './map/raster_map_page';
import { MXNodePage } from './node/MXNodePage';
import { Routes } from '../common/routes';
import { MXWebViewPage } from './web/MXWebViewPage';
import { WelcomeBackdrop } from './welcome/welcome_page';
import { SharingScreen } from '../sharing/share_screen';
import { framed } from '../widgets/ScreenFrame';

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
