/** Route names of the root stack. */
export const Routes = {
  welcome: 'WelcomePage',
  tabBar: 'MXTabBarPage',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
