/**
 * Local sharing on the phones: react-native-tcp-socket for the listening socket (a classic bridge module; under
 * the New Architecture it runs through the interop layer), expo-file-system for the files, read in chunks,
 * expo-image-picker, expo-clipboard and expo-keep-awake.
 */
import { Asset } from 'expo-asset';
import * as Clipboard from 'expo-clipboard';
import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { NativeModules } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';
import { createLogger } from '../common/log';
import { listNetworkInterfaces } from './networkInterfaces';
import type {
  ClipboardAdapter, MediaPickerAdapter, SharingConnection, SharingConnectionHandlers, SharingFileReader,
  SharingFiles, SharingListener, SharingPlatformAdapter, SharingSockets, WakeLockAdapter,
} from './sharing.types';

const log = createLogger('sharing');

type TcpServer = ReturnType<typeof TcpSocket.createServer>;
type TcpClient = Parameters<Parameters<typeof TcpSocket.createServer>[1] & object>[0];

function wrap(socket: TcpClient): SharingConnection {
  let handlers: SharingConnectionHandlers | null = null;
  socket.on('data', (data: unknown) => {
    if (typeof data === 'string') return;
    const bytes = data as Uint8Array;
    handlers?.onData(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
  socket.on('end', () => handlers?.onEnd());
  socket.on('drain', () => handlers?.onDrain());
  socket.on('close', () => handlers?.onClose());
  // Resets close the socket; 'close' tells the owner.
  socket.on('error', (error: unknown) => log('socket error: ', error));
  return {
    setHandlers: (next) => {
      handlers = next;
    },
    write: (chunk) => socket.write(chunk),
    end: () => void socket.end(),
    destroy: () => void socket.destroy(),
  };
}

const sockets: SharingSockets = {
  listen: (port) =>
    new Promise<SharingListener>((resolve, reject) => {
      if (!NativeModules.TcpSockets) {
        reject(new Error('the TCP socket module is not in this build'));
        return;
      }
      const open = new Set<TcpClient>();
      let onConnection: ((connection: SharingConnection) => void) | null = null;
      const server: TcpServer = TcpSocket.createServer({ allowHalfOpen: true }, (socket: TcpClient) => {
        open.add(socket);
        socket.on('close', () => open.delete(socket));
        if (onConnection) onConnection(wrap(socket));
        else socket.destroy();
      });
      server.once('error', (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
      server.listen({ port, host: '0.0.0.0', reuseAddress: false }, () => {
        const address = server.address();
        resolve({
          port: address?.port ?? port,
          onConnection: (handler) => {
            onConnection = handler;
          },
          close: () =>
            new Promise<void>((done) => {
              // The package's close waits for open connections to end; they are dropped at once instead.
              for (const socket of open) socket.destroy();
              server.close(() => done());
            }),
        });
      });
    }),
};

const fileUri = (path: string): string => (path.startsWith('file://') ? path : `file://${path.split('/').map(encodeURIComponent).join('/')}`);

const files: SharingFiles = {
  async stat(path) {
    try {
      const info = Paths.info(fileUri(path));
      if (!info.exists) return null;
      if (info.isDirectory) return { isDirectory: true, size: 0 };
      return { isDirectory: false, size: new File(fileUri(path)).size };
    } catch (error) {
      log('stat ', path, ': ', error);
      return null;
    }
  },
  async list(directory) {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return new Directory(fileUri(directory)).list().map((entry) => `${prefix}${entry.name}`);
  },
  async open(path): Promise<SharingFileReader> {
    const file = new File(fileUri(path));
    const handle = file.open();
    const length = handle.size ?? file.size;
    return {
      length,
      // Synchronous native reads of one chunk; the service awaits each, so the UI thread gets turns between them.
      read: async (size) => handle.readBytes(Math.max(0, Math.min(size, length - (handle.offset ?? 0)))),
      close: () => handle.close(),
    };
  },
};

async function appIcon(): Promise<Uint8Array> {
  const asset = Asset.fromModule(require('../../assets/images/logo.png'));
  await asset.downloadAsync();
  if (!asset.localUri) return new Uint8Array(0);
  return new File(asset.localUri).bytes();
}

export const sharing: SharingPlatformAdapter = {
  sockets,
  files,
  appIcon,
  interfaces: listNetworkInterfaces,
  // Each read is a synchronous native call and each write crosses the bridge as base64: small steps keep the UI
  // thread answering between them.
  chunkBytes: 64 * 1024,
};

/** The picker's copies of picked files, deleted when the share ends. */
const pickedCopies = new Set<string>();

export const mediaPicker: MediaPickerAdapter = {
  async pickMedia() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      // Compression allowed; contents are never loaded into memory (no base64, no EXIF).
      quality: 0.8,
      base64: false,
      exif: false,
    });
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

export const clipboard: ClipboardAdapter = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};

export const wakeLock: WakeLockAdapter = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
};
