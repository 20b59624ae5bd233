/**
 * Each screen's document title. Apart from the route table: the titles read the string catalogue, which the
 * splash (a user of the route names) must not bring into the page's first script.
 */
import { S } from '../generated/l10n';
import { type RouteName, Routes } from './routes';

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
