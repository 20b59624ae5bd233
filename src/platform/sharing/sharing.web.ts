/**
 * Local sharing in the browser build. The relay, the picked files and the picker live in sharingBrowser.ts, loaded
 * when a share first needs them (the start of the app does not carry them); the clipboard and the wake lock load
 * their packages on first use too.
 */
import { createLogger } from '../../core/log';
import { clipboard, loadKeepAwake } from './mediaPicking';
import type { MediaPickerAdapter, SharingFiles, SharingPlatformAdapter, WakeLockAdapter } from './sharing.types';

const log = createLogger('sharing');

type Browser = typeof import('./sharingBrowser');
let loading: Promise<Browser> | null = null;
function browser(): Promise<Browser> {
  // A load that failed (a chunk that did not arrive) is tried again on the next use.
  loading ??= import('./sharingBrowser').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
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

const files: SharingFiles = {
  stat: async (path) => (await browser()).sharing.files.stat(path),
  realPath: async (path) => (await browser()).sharing.files.realPath(path),
  list: async (directory) => (await browser()).sharing.files.list(directory),
  open: async (path) => (await browser()).sharing.files.open(path),
};

export const sharing: SharingPlatformAdapter = {
  preferredPorts: portsFromQuery(),
  sockets: { listen: async (port) => (await browser()).sharing.sockets.listen(port) },
  files,
  appIcon: async () => (await browser()).sharing.appIcon(),
  interfaces: async () => (await browser()).sharing.interfaces(),
};

export const mediaPicker: MediaPickerAdapter = {
  pickMedia: async () => (await browser()).mediaPicker.pickMedia(),
  // Nothing was picked while the picker's code never loaded.
  deleteTemporaryCopies: async () => {
    if (loading) await (await loading).mediaPicker.deleteTemporaryCopies();
  },
};

export { clipboard };

export const wakeLock: WakeLockAdapter = {
  // A page may be refused the lock (hidden, or no permission); sharing works on without it.
  activate: (tag) => loadKeepAwake().then((k) => k.activateKeepAwakeAsync(tag)).catch((error: unknown) => log('no wake lock: ', error)),
  deactivate: (tag) => loadKeepAwake().then((k) => k.deactivateKeepAwake(tag)).catch((error: unknown) => log('wake lock release: ', error)),
};
