import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { ConnectionReportPage } from './ConnectReport/connection_report_page';
import { MXNetworkDiagnosesPage } from './home/MXNetworkDiagnosesPage';
import { MXTabBarPage } from './home/MXTabBarPage';
import { MXRasterMapPage } from './map/raster_map_page';
import { MXNodePage } from './node/MXNodePage';
import { Routes } from './routes';
import { MXWebViewPage } from './web/MXWebViewPage';
import { WelcomeBackdrop } from './welcome/welcome_page';
import { SharingScreen } from '../sharing/share_screen';

export interface PageEntry {
  name: string;
  // Screens read their parameters through the navigation hooks.
  component: ComponentType<any>;
  options?: StackNavigationOptions;
}

/** Every screen of the root stack. */
export const pages: PageEntry[] = [
  // The splash itself is drawn by the root before the stack exists; the stack starts on its picture and replaces it.
  { name: Routes.welcome, component: WelcomeBackdrop },
  // The main screen is never left: no back swipe.
  { name: Routes.tabBar, component: MXTabBarPage, options: { gestureEnabled: false } },
  { name: Routes.node, component: MXNodePage },
  { name: Routes.connectionReport, component: ConnectionReportPage },
  { name: Routes.webView, component: MXWebViewPage },
  // Network tools and the IP location map.
  { name: Routes.networkDiagnoses, component: MXNetworkDiagnosesPage },
  { name: Routes.rasterMap, component: MXRasterMapPage },
  // Local sharing: the screen handles its own swipe to the right and back action.
  { name: Routes.sharing, component: SharingScreen, options: { gestureEnabled: false } },
];
