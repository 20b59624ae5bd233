import { type ComponentType, useSyncExternalStore } from 'react';
import { type DevAdSession, devAdDisplay } from '../../platform/ads/adsDev';

/** What draws one showing of the development advertisement. */
export type DevAdPageComponent = ComponentType<{ session: DevAdSession }>;

function subscribe(listener: () => void) {
  return devAdDisplay.subscribe(listener);
}

/**
 * Draws the development advertisement while one is on screen; nothing otherwise (always nothing on device).
 * `page` is the page that draws it, absent until its code has arrived: the splash stays drawn beneath meanwhile.
 */
export function DevAdHost({ page: Page }: { page?: DevAdPageComponent | null }) {
  const session = useSyncExternalStore(subscribe, devAdDisplay.current, devAdDisplay.current);
  return session && Page ? <Page key={session.id} session={session} /> : null;
}
