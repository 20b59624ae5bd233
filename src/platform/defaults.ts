import { ads } from './ads';
import { analytics } from './analytics';
import { appPlatform } from './appPlatform';
import { attribution } from './attribution';
import { connectivity } from './connectivity';
import { crash } from './crash';
import { deviceInfo } from './deviceInfo';
import { createFetchTransport } from './httpFetch';
import { launcher } from './launcher';
import { lifecycle } from './lifecycle';
import { orientation } from './orientation';
import { playServices } from './playServices';
import { preferences } from './preferences';
import { secureStorage } from './secureStorage';
import { clipboard, mediaPicker, sharing, wakeLock } from './sharing';
import { telephony } from './telephony';
import { createTunnel } from './tunnel';
import type { PlatformServices } from './types';

/** The facilities of the platform the bundle was built for (the file suffix picks each form). */
export function defaultServices(): PlatformServices {
  return {
    appPlatform, preferences, secureStorage, connectivity, deviceInfo, playServices,
    analytics, ads, attribution, crash,
    launcher, lifecycle, orientation, telephony, tunnel: createTunnel(), http: createFetchTransport(),
    sharing, mediaPicker, clipboard, wakeLock,
  };
}
