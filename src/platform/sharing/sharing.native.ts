/**
 * Local sharing on the phones: react-native-tcp-socket for the listening socket (a classic bridge module; under
 * the New Architecture it runs through the interop layer), expo-file-system for the files, read in chunks,
 * expo-image-picker, expo-clipboard and expo-keep-awake.
 */
import { Asset } from 'expo-asset';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules, Platform } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';
import { createLogger } from '../../core/log';
import { listNetworkInterfaces } from '../networkInterfaces/networkInterfaces';
import { clipboard, loadKeepAwake, MEDIA_PICK_OPTIONS } from './mediaPicking';
import type {
  BackgroundTimeAdapter, MediaPickerAdapter, SharingFileReader, SharingFiles, SharingPlatformAdapter,
  WakeLockAdapter,
} from './sharing.types';
import { createTcpSockets, phoneListenAddresses, type TcpSocketPackage } from './sharingTcpSocket';

const log = createLogger('sharing');

/** Bytes read and written per step of a download. */
const CHUNK_BYTES = 64 * 1024;

const sockets = createTcpSockets(TcpSocket as unknown as TcpSocketPackage, {
  chunkBytes: CHUNK_BYTES,
  addresses: phoneListenAddresses(Platform.OS),
  available: () => Boolean(NativeModules.TcpSockets),
  onError: (error) => log('socket error: ', error),
});

const fileUri = (path: string): string => (path.startsWith('file://') ? path : `file://${path.split('/').map(encodeURIComponent).join('/')}`);

const files: SharingFiles = {
  async stat(path) {
    try {
      const info = Paths.info(fileUri(path));
      if (!info.exists) return null;
      if (info.isDirectory) return { isDirectory: true, size: 0 };
      const file = new File(fileUri(path));
      return { isDirectory: false, size: file.size, modified: file.modificationTime ?? undefined };
    } catch (error) {
      log('stat ', path, ': ', error);
      return null;
    }
  },
  // Asked apart from stat: a folder's info is more than a file's, and only the download page needs its time.
  async folderModified(path) {
    try {
      return new Directory(fileUri(path)).info().modificationTime ?? null;
    } catch (error) {
      log('folder time ', path, ': ', error);
      return null;
    }
  },
  // expo-file-system resolves no links; the phones share only the picker's own copies, which are plain files.
  async realPath(path) {
    try {
      return Paths.info(fileUri(path)).exists ? path : null;
    } catch {
      // Unreadable counts as absent, as in stat.
      return null;
    }
  },
  async list(directory) {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return new Directory(fileUri(directory)).list().map((entry) => `${prefix}${entry.name}`);
  },
  async open(path): Promise<SharingFileReader> {
    // The service opens a single shared path before anything else: a folder must be refused, not read.
    if (Paths.info(fileUri(path)).isDirectory) throw new Error(`${path} is a directory`);
    const file = new File(fileUri(path));
    // Read-only: a shared file is never written, and a file the app may only read still opens.
    const handle = file.open(FileMode.ReadOnly);
    const length = handle.size ?? file.size;
    return {
      length,
      modified: file.modificationTime ?? undefined,
      seek: (position) => {
        handle.offset = position;
      },
      // Synchronous native reads of one chunk; the service awaits each, so the UI thread gets turns between them.
      read: async (into) => {
        const bytes = handle.readBytes(Math.max(0, Math.min(into.length, length - (handle.offset ?? 0))));
        into.set(bytes);
        return bytes.length;
      },
      close: () => handle.close(),
    };
  },
};

async function appIcon(): Promise<Uint8Array> {
  const asset = Asset.fromModule(require('../../../assets/images/logo.png'));
  await asset.downloadAsync();
  if (!asset.localUri) return new Uint8Array(0);
  return new File(asset.localUri).bytes();
}

/** The app's own module (modules/ulvex-background-time): UIApplication's background tasks, iOS only. */
interface BackgroundTimeModule {
  begin(): Promise<boolean>;
  end(): Promise<void>;
  addListener(event: 'onExpire', listener: () => void): { remove(): void };
}

function createBackgroundTime(): BackgroundTimeAdapter | undefined {
  // Android keeps a backgrounded app's sockets open; only iOS suspends them.
  if (Platform.OS !== 'ios') return undefined;
  let expiry: { remove(): void } | null = null;
  const module = () => requireOptionalNativeModule<BackgroundTimeModule>('UlvexBackgroundTime');
  return {
    async begin(onExpire) {
      const native = module();
      if (!native) return false;
      expiry?.remove();
      expiry = native.addListener('onExpire', () => {
        expiry?.remove();
        expiry = null;
        onExpire();
      });
      const granted = await native.begin();
      if (!granted) {
        expiry?.remove();
        expiry = null;
      }
      return granted;
    },
    async end() {
      expiry?.remove();
      expiry = null;
      await module()?.end();
    },
  };
}

export const sharing: SharingPlatformAdapter = {
  sockets,
  files,
  appIcon,
  interfaces: listNetworkInterfaces,
  backgroundTime: createBackgroundTime(),
  // Each read is a synchronous native call and each write crosses the bridge as base64: small steps keep the UI
  // thread answering between them.
  chunkBytes: CHUNK_BYTES,
};

/** The picker's copies of picked files, deleted when the share ends. */
const pickedCopies = new Set<string>();

export const mediaPicker: MediaPickerAdapter = {
  async pickMedia() {
    // Loaded when a share first picks.
    const ImagePicker = await import('expo-image-picker');
    const result = await ImagePicker.launchImageLibraryAsync(MEDIA_PICK_OPTIONS);
    if (result.canceled) return null;
    const paths = result.assets.map((asset) => decodeURIComponent(asset.uri.replace(/^file:\/\//, '')));
    for (const asset of result.assets) pickedCopies.add(asset.uri);
    return paths;
  },
  async deleteTemporaryCopies() {
    const cache = Paths.cache.uri;
    for (const uri of [...pickedCopies]) {
      pickedCopies.delete(uri);
      // Only the picker's own copies in the cache folder, never an original in the library.
      if (!uri.startsWith(cache)) continue;
      try {
        new File(uri).delete();
      } catch (error) {
        log('cannot delete ', uri, ': ', error);
      }
    }
  },
};

export { clipboard };

export const wakeLock: WakeLockAdapter = {
  activate: async (tag) => (await loadKeepAwake()).activateKeepAwakeAsync(tag),
  deactivate: async (tag) => (await loadKeepAwake()).deactivateKeepAwake(tag),
};
