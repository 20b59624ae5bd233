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
  { name: Routes.tabBar, component: MXTabBarPage, options: { gestureEnabled: false } },
  { name: Routes.node, component: MXNodePage },
  { name: Routes.connectionReport, component: ConnectionReportPage },
  { name: Routes.webView, component: MXWebViewPage },
  // Accounts and settings.
  { name: Routes.login, component: LoginPage },
  { name: Routes.register, component: RegisterPage },
  { name: Routes.forgot, component: ForgotPage },
  { name: Routes.protocol, component: MXProtocolPage },
  { name: Routes.myDevices, component: MXMyDevicesPage },
  { name: Routes.deleteAccount, component: MXDeleteAccountPage },
  // Dialogs: transparent routes over the screen that opened them.
  { name: Routes.settingLoginOutDialog, component: SettingLoginOutDialog, options: dialogOptions },
  { name: Routes.forgotSendSuccessDialog, component: ForgotSendSuccessDialog, options: dialogOptions },
  { name: Routes.myDevicesDeleteDialog, component: MyDevicesDeleteDialog, options: dialogOptions },
  { name: Routes.importantHintDialog, component: ImportantHintDialog, options: dialogOptions },
  // Network tools and the IP location map.
  { name: Routes.networkDiagnoses, component: MXNetworkDiagnosesPage },
  { name: Routes.rasterMap, component: MXRasterMapPage },
  // Local sharing: the screen handles its own swipe to the right and back action.
  { name: Routes.sharing, component: SharingScreen, options: { gestureEnabled: false } },
];
