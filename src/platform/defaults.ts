/*
 * Gathers the platform's adapters into the single object through which the app reaches them. Apart
 * from the tunnel and the HTTP transport, they are made as their modules load, so importing this
 * already runs their setup; in a browser, for example, the connectivity form reads the page query
 * then.
 */
import { ads } from './ads/ads';
import { analytics } from './analytics/analytics';
import { appPlatform } from './appPlatform/appPlatform';
import { attribution } from './attribution/attribution';
import { connectivity } from './connectivity/connectivity';
import { crash } from './crash/crash';
import { deviceInfo } from './deviceInfo/deviceInfo';
import { createFetchTransport } from './http/httpFetch';
import { launcher } from './launcher/launcher';
import { clock } from './clock/clock';
import { lifecycle } from './lifecycle/lifecycle';
import { orientation } from './orientation/orientation';
import { playServices } from './playServices/playServices';
import { preferences } from './preferences/preferences';
import { secureStorage } from './secureStorage/secureStorage';
import { clipboard, mediaPicker, sharing, wakeLock } from './sharing/sharing';
import { telephony } from './telephony/telephony';
import { createTunnel } from './tunnel/tunnel';
import type { PlatformServices } from './types';

/** The facilities of the platform the bundle was built for (the file suffix picks each form). */
export function defaultServices(): PlatformServices {
  // A second call repeats createTunnel() and createFetchTransport() but hands out the same other
  // adapters, so state held in those is shared between results.
  return {
    appPlatform, preferences, secureStorage, connectivity, deviceInfo, playServices,
    analytics, ads, attribution, crash,
    launcher, lifecycle, clock, orientation, telephony, tunnel: createTunnel(), http: createFetchTransport(),
    sharing, mediaPicker, clipboard, wakeLock,
  };
}
