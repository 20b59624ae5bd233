import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { ConnectionReportPage } from './ConnectReport/connection_report_page';
import { MXTabBarPage } from './home/MXTabBarPage';
import { MXNodePage } from './node/MXNodePage';
import { Routes } from './routes';
import { MXWebViewPage } from './web/MXWebViewPage';
import { SharingScreen } from '../sharing/share_screen';
import { WelcomePage } from './welcome/welcome_page';

export interface PageEntry {
  name: string;
  // Screens read their parameters through the navigation hooks.
  component: ComponentType<any>;
  options?: StackNavigationOptions;
}

/** Every screen of the root stack. */
export const pages: PageEntry[] = [
  { name: Routes.welcome, component: WelcomePage },
  // The main screen is never left: no back swipe.
  { name: Routes.tabBar, component: MXTabBarPage, options: { gestureEnabled: false } },
  { name: Routes.node, component: MXNodePage },
  { name: Routes.connectionReport, component: ConnectionReportPage },
  { name: Routes.webView, component: MXWebViewPage },
  // Local sharing: the screen handles its own swipe to the right and back action.
  { name: Routes.sharing, component: SharingScreen, options: { gestureEnabled: false } },
];
