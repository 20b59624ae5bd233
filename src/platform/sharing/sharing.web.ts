/**
 * Local sharing in the browser build: the development service's relay for the listening socket, the picked File
 * objects for the files, expo-image-picker's file input, the browser clipboard and screen wake lock.
 */
import { Asset } from 'expo-asset';
import * as ImagePicker from 'expo-image-picker';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { createLogger } from '../../core/log';
import { SharingConfig } from '../../config';
import { BrowserFileRegistry } from './sharingBrowserFiles';
import { createRelaySockets, relayInterfaces, type RelaySocket } from './sharingRelay';
import { clipboard, MEDIA_PICK_OPTIONS } from './mediaPicking';
import type { MediaPickerAdapter, SharingPlatformAdapter, WakeLockAdapter } from './sharing.types';

const log = createLogger('sharing');
const registry = new BrowserFileRegistry();

async function appIcon(): Promise<Uint8Array> {
  const answer = await fetch(Asset.fromModule(require('../../../assets/images/logo.png')).uri);
  return new Uint8Array(await answer.arrayBuffer());
}

/**
 * A "sharePorts" page query ("?sharePorts=61000,61001") replaces the preferred ports, so flows of two checkouts on
 * one machine never compete for 60600.
 */
function portsFromQuery(): number[] | undefined {
  const text = typeof window !== 'undefined' ? new URLSearchParams(window.location.search).get('sharePorts') : null;
  if (!text) return undefined;
  const ports = text.split(',').map(Number).filter((p) => Number.isInteger(p) && p > 0 && p < 65536);
  return ports.length > 0 ? ports : undefined;
}

export const sharing: SharingPlatformAdapter = {
  preferredPorts: portsFromQuery(),
  sockets: createRelaySockets(SharingConfig.devServiceUrl, (url) => new WebSocket(url) as unknown as RelaySocket),
  files: registry,
  appIcon,
  interfaces: () => relayInterfaces(SharingConfig.devServiceUrl),
};

export const mediaPicker: MediaPickerAdapter = {
  async pickMedia() {
    const result = await ImagePicker.launchImageLibraryAsync(MEDIA_PICK_OPTIONS);
    if (result.canceled) return null;
    const picked: { name: string; blob: Blob }[] = [];
    for (const asset of result.assets) {
      // The picker's preview address is not needed: the File itself is read.
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      if (asset.file) picked.push({ name: asset.fileName ?? asset.file.name, blob: asset.file });
    }
    return picked.length > 0 ? registry.add(picked) : null;
  },
  async deleteTemporaryCopies() {
    registry.clear();
  },
};

export { clipboard };

export const wakeLock: WakeLockAdapter = {
  // A page may be refused the lock (hidden, or no permission); sharing works on without it.
  activate: (tag) => activateKeepAwakeAsync(tag).catch((error: unknown) => log('no wake lock: ', error)),
  deactivate: (tag) => deactivateKeepAwake(tag).catch((error: unknown) => log('wake lock release: ', error)),
};
