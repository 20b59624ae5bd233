/**
 * Local sharing in the browser build: the development service's relay for the listening socket, the picked File
 * objects for the files and expo-image-picker's file input. Loaded by sharing.web.ts when a share first needs it.
 */
import { Asset } from 'expo-asset';
import * as ImagePicker from 'expo-image-picker';
import { SharingConfig } from '../../config';
import { BrowserFileRegistry } from './sharingBrowserFiles';
import { createRelaySockets, relayInterfaces, type RelaySocket } from './sharingRelay';
import { MEDIA_PICK_OPTIONS } from './mediaPicking';
import type { MediaPickerAdapter, SharingPlatformAdapter } from './sharing.types';

const registry = new BrowserFileRegistry();

async function appIcon(): Promise<Uint8Array> {
  const answer = await fetch(Asset.fromModule(require('../../../assets/images/logo.png')).uri);
  return new Uint8Array(await answer.arrayBuffer());
}

export const sharing: Omit<SharingPlatformAdapter, 'preferredPorts'> = {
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
