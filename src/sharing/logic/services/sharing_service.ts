/** The small HTTP server that offers one shared object on the local network while the sharing screen is open. */
import { createLogger } from '../../../common/log';
import { appPlatform, services } from '../../../platform/services';
import type {
  BackgroundTimeAdapter, SharingConnection, SharingFiles, SharingListener, SharingPlatformAdapter,
} from '../../../platform/sharing/sharing.types';
import { ChangeNotifier } from '../change_notifier';
import { lastPathPart, SHARE_MARKER, SharingObject, SharingObjectType } from '../sharing_object';
import { HttpRequestReader, type SharingRequest } from './http_request_reader';
import { isInsideShared, normalizePath } from './share_paths';

const log = createLogger('SharingService');

/** Tried in this order; when both are taken the system assigns one. */
export const PREFERRED_PORTS: readonly number[] = [60600, 60060];
/** A client gets this long to send its whole request head. */
export const HEAD_TIME_LIMIT_MS = 10_000;
/** A download whose client reads nothing for this long is dropped. */
export const WRITE_STALL_LIMIT_MS = 60_000;
export const DOWNLOAD_CHUNK_BYTES = 256 * 1024;
/** How long a lost listener's close is waited for before the port is bound again. */
export const LOST_CLOSE_WAIT_MS = 1000;

export interface SharingServiceOptions {
  platform?: SharingPlatformAdapter;
  preferredPorts?: readonly number[];
  /** Lower-case operating system name for the discovery document and path splitting. */
  osName?: () => string;
  /** Deletes the picker's temporary copies (Android and iOS). */
  deleteTemporaryCopies?: () => Promise<void>;
  headTimeLimitMs?: number;
  writeStallLimitMs?: number;
  chunkBytes?: number;
}

const encoder = new TextEncoder();

/** One accepted connection with a complete request head, waiting for its answer. */
export class SharingExchange {
  closed = false;
  private drainWaiter: (() => void) | null = null;

  constructor(
    readonly request: SharingRequest,
    private readonly connection: SharingConnection,
    /** Scheme, host and port, then the target. */
    readonly fullUrl: string,
  ) {}

  /** Writes the status line and headers. */
  writeHead(headers: readonly (readonly [string, string])[]): void {
    const lines = ['HTTP/1.1 200 OK', ...headers.map(([name, value]) => `${name}: ${value}`), 'connection: close'];
    this.write(encoder.encode(`${lines.join('\r\n')}\r\n\r\n`));
  }

  /** An answer produced in full. */
  send(contentType: string, body: Uint8Array): void {
    this.writeHead([['content-type', contentType], ['content-length', String(body.length)]]);
    if (body.length > 0) this.write(body);
    this.end();
  }

  write(chunk: Uint8Array, onWritten?: () => void): boolean {
    if (this.closed) return false;
    return this.connection.write(chunk, onWritten);
  }

  /** Resolves true once the connection drains, false when it closes or stays full past the limit. */
  drained(limitMs: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.drainWaiter = null;
        resolve(false);
      }, limitMs);
      this.drainWaiter = () => {
        clearTimeout(timer);
        this.drainWaiter = null;
        resolve(!this.closed);
      };
    });
  }

  end(): void {
    if (!this.closed) this.connection.end();
  }

  /** Closes without (the rest of) an answer. */
  drop(): void {
    if (!this.closed) this.connection.destroy();
  }

  _onDrain(): void {
    this.drainWaiter?.();
  }

  _onClose(): void {
    this.closed = true;
    this.drainWaiter?.();
  }
}

/** Requests in arrival order; a take waits for the next one, and yields null once closed. */
class RequestQueue {
  private items: SharingExchange[] = [];
  private waiter: ((item: SharingExchange | null) => void) | null = null;
  private closed = false;

  push(item: SharingExchange): void {
    if (this.closed) return;
    if (this.waiter) {
      const waiter = this.waiter;
      this.waiter = null;
      waiter(item);
    } else {
      this.items.push(item);
    }
  }

  take(): Promise<SharingExchange | null> {
    const next = this.items.shift();
    if (next) return Promise.resolve(next);
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  close(): void {
    this.closed = true;
    this.items = [];
    this.waiter?.(null);
    this.waiter = null;
  }
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const htmlEscape = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c]);

/** One entry of the download page. */
export interface PageEntry {
  path: string;
  isFile: boolean;
}

const DOWNLOAD_ALL_SCRIPT = `function downloadAll() {
  var files = document.getElementsByClassName('file');
  for (var i = 0; i < files.length; i++) {
    (function (link, index) {
      setTimeout(function () {
        var frame = document.createElement('iframe');
        frame.style.display = 'none';
        frame.src = link.href;
        document.body.appendChild(frame);
        setTimeout(function () { frame.remove(); }, 1000);
      }, index * 100);
    })(files[i], i);
  }
}`;

/** The HTML download page listing the entries. */
export function downloadPage(entries: readonly PageEntry[], os: string): string {
  const items = entries.map(({ path, isFile }) => {
    const href = htmlEscape(`/?q=${encodeURIComponent(path)}`);
    const name = htmlEscape(lastPathPart(path, os));
    return `<li><a href="${href}" class="${isFile ? 'file' : 'folder'}"><b>${name}</b> <small>(${htmlEscape(path)})</small></a></li>`;
  });
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><title>Sharik</title></head>',
    '<body>',
    '<button onclick="downloadAll()">Download all (Will skip folders, Requires JavaScript enabled)</button>',
    '<ul style="line-height: 200%">',
    items.join('\n'),
    '</ul>',
    `<script>${DOWNLOAD_ALL_SCRIPT}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}

export class SharingService extends ChangeNotifier {
  /** Chosen by start(); null until then. */
  port: number | null = null;
  /** The bound server; null until bound, while it is bound again, and after end(). */
  server: SharingListener | null = null;

  private readonly platform: SharingPlatformAdapter;
  private readonly preferredPorts: readonly number[];
  private readonly osName: () => string;
  private readonly deleteTemporaryCopies: () => Promise<void>;
  private readonly headTimeLimitMs: number;
  private readonly writeStallLimitMs: number;
  private readonly chunkBytes: number;
  private readonly queue = new RequestQueue();
  private ended = false;
  private ending: Promise<void> | null = null;
  private icon: Promise<Uint8Array> | null = null;
  /** Downloads being streamed now. */
  private downloads = 0;
  /** Background time is held for them. */
  private holdingBackgroundTime = false;
  private returning: Promise<void> | null = null;

  constructor(
    readonly sharingObject: SharingObject,
    options: SharingServiceOptions = {},
  ) {
    super();
    this.platform = options.platform ?? services().sharing;
    this.preferredPorts = options.preferredPorts ?? this.platform.preferredPorts ?? PREFERRED_PORTS;
    this.osName = options.osName ?? appPlatform;
    this.deleteTemporaryCopies = options.deleteTemporaryCopies ?? (() => services().mediaPicker.deleteTemporaryCopies());
    this.headTimeLimitMs = options.headTimeLimitMs ?? HEAD_TIME_LIMIT_MS;
    this.writeStallLimitMs = options.writeStallLimitMs ?? WRITE_STALL_LIMIT_MS;
    this.chunkBytes = options.chunkBytes ?? this.platform.chunkBytes ?? DOWNLOAD_CHUNK_BYTES;
  }

  private get files(): SharingFiles {
    return this.platform.files;
  }

  private get backgroundTime(): BackgroundTimeAdapter | undefined {
    return this.platform.backgroundTime;
  }

  /** Binds all IPv4 addresses on the first port that can be had, starts serving and tells the listeners. */
  async start(): Promise<void> {
    const server = await this._bindPrettyPort();
    if (this.ended) {
      // The screen closed while the port was being bound.
      await server.close();
      return;
    }
    this.use(server);
    this._serve().catch((error: unknown) => log('serve failed: ', error));
    this.notifyListeners();
  }

  private use(server: SharingListener): void {
    this.port = server.port;
    this.server = server;
    server.onConnection((connection) => this.accept(connection));
  }

  /**
   * The app left the foreground: asks the OS for time to finish the downloads that are running (it suspends the
   * app, and with it every socket, soon after). The time is given back when the last one ends.
   */
  enterBackground(): void {
    if (this.ended || this.downloads === 0 || this.holdingBackgroundTime || !this.backgroundTime) return;
    this.holdingBackgroundTime = true;
    this.backgroundTime
      .begin(() => {
        log('background time expired with ', this.downloads, ' downloads running');
        this.holdingBackgroundTime = false;
      })
      .then((granted) => {
        if (!granted) this.holdingBackgroundTime = false;
        else if (this.downloads === 0) this.releaseBackgroundTime();
      })
      .catch((error: unknown) => {
        this.holdingBackgroundTime = false;
        log('no background time: ', error);
      });
  }

  private releaseBackgroundTime(): void {
    if (!this.holdingBackgroundTime) return;
    this.holdingBackgroundTime = false;
    this.backgroundTime?.end().catch((error: unknown) => log('background time end: ', error));
  }

  /**
   * The app is back in the foreground. A listener the OS closed meanwhile (iOS, after a suspension) is bound again,
   * on the same port when it can be had; the address is withheld (port null) until it accepts again. Rejects when
   * no port can be bound any more.
   */
  enterForeground(): Promise<void> {
    this.releaseBackgroundTime();
    this.returning ??= this.relistenIfGone().finally(() => {
      this.returning = null;
    });
    return this.returning;
  }

  private async relistenIfGone(): Promise<void> {
    const server = this.server;
    if (this.ended || !server?.isListening) return;
    if (await server.isListening()) return;
    if (this.ended || this.server !== server) return;
    log('the listener on ', server.port, ' is gone; listening again');
    const previous = server.port;
    this.server = null;
    this.port = null;
    this.notifyListeners();
    // A listener the OS closed may never report its close (nor its connections theirs): wait a little, not forever.
    await Promise.race([
      server.close().catch((error: unknown) => log('closing the lost listener: ', error)),
      new Promise<void>((resolve) => setTimeout(resolve, LOST_CLOSE_WAIT_MS)),
    ]);
    let next: SharingListener;
    try {
      next = await this._bindPrettyPort(previous);
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    if (this.ended) {
      await next.close();
      return;
    }
    this.use(next);
    this.notifyListeners();
  }

  /** Closes the server at once, dropping open connections; then deletes the picker's temporary copies. */
  end(): Promise<void> {
    // Once only: the screen ends the service as it starts to leave, and again when it is gone.
    this.ending ??= this.endOnce();
    return this.ending;
  }

  private async endOnce(): Promise<void> {
    this.ended = true;
    this.releaseBackgroundTime();
    const server = this.server;
    this.server = null;
    this.queue.close();
    if (server) await server.close();
    const os = this.osName();
    if (os === 'android' || os === 'ios') await this.deleteTemporaryCopies();
  }

  /** Answers the requests one at a time, in arrival order, until the server closes. */
  async _serve(): Promise<void> {
    if (!this.server) throw new Error('Server was not initialized');
    for (;;) {
      const exchange = await this.queue.take();
      if (!exchange) return;
      try {
        await this.answer(exchange);
      } catch (error) {
        // One request's failure (a vanished file, an unreadable folder) ends that connection only.
        log('answer failed: ', error);
        exchange.drop();
      }
    }
  }

  /**
   * Binds port 60600, else 60060, else one the system assigns (`first`, when given, is tried before them). Each
   * port is bound for real at once: a trial bind closed before the real one can leave the port taken on iOS,
   * whose native close finishes later. Any failure to bind moves on to the next port.
   */
  async _bindPrettyPort(first?: number): Promise<SharingListener> {
    const ports = first === undefined ? this.preferredPorts : [first, ...this.preferredPorts.filter((port) => port !== first)];
    for (const port of ports) {
      try {
        return await this.platform.sockets.listen(port);
      } catch (error) {
        log('port ', port, ' cannot be bound: ', error);
      }
    }
    return this.platform.sockets.listen(0);
  }

  /** Streams one file as a download named `name`; never waited for by the request loop. */
  async _pipeFile(exchange: SharingExchange, file: string, length: number | null, name: string): Promise<void> {
    let reader;
    try {
      reader = await this.files.open(file);
    } catch (error) {
      log('cannot open ', file, ': ', error);
      exchange.drop();
      return;
    }
    const size = length ?? reader.length;
    const headers: [string, string][] = [
      ['content-type', 'application/octet-stream'],
      ['Content-Transfer-Encoding', 'Binary'],
      ['Content-disposition', `attachment; filename="${encodeURIComponent(name)}"`],
      ['Content-length', String(size)],
    ];
    exchange.writeHead(headers);
    let sent = 0;
    this.downloads += 1;
    try {
      let next = reader.read(Math.min(this.chunkBytes, size));
      while (sent < size && !exchange.closed) {
        const chunk = await next;
        if (chunk.length === 0) break;
        const part = chunk.length > size - sent ? chunk.subarray(0, size - sent) : chunk;
        sent += part.length;
        // Read the next chunk while this one is being sent.
        next = sent < size ? reader.read(Math.min(this.chunkBytes, size - sent)) : Promise.resolve(new Uint8Array(0));
        const written = exchange.write(part, () => reader.release?.(chunk));
        if (!written && !(await exchange.drained(this.writeStallLimitMs))) break;
      }
      // A read still in flight when the loop stops has nobody waiting for it.
      next.catch((error: unknown) => log('read after stop: ', error));
    } catch (error) {
      // Swallowed on purpose: the client sees a shortened file.
      log('download of ', file, ' failed: ', error);
    } finally {
      reader.close();
      this.downloads -= 1;
      if (this.downloads === 0) this.releaseBackgroundTime();
    }
    // Ended only when every announced byte went out, so a short file never looks complete.
    if (sent === size) exchange.end();
    else exchange.drop();
  }

  private accept(connection: SharingConnection): void {
    if (this.ended) {
      connection.destroy();
      return;
    }
    const reader = new HttpRequestReader();
    let exchange: SharingExchange | null = null;
    let closed = false;
    const timer = setTimeout(() => connection.destroy(), this.headTimeLimitMs);
    connection.setHandlers({
      onData: (chunk) => {
        if (exchange || closed) return;
        const result = reader.push(chunk);
        if (result.kind === 'incomplete') return;
        clearTimeout(timer);
        if (result.kind === 'malformed') {
          connection.destroy();
          return;
        }
        const host = result.request.host ?? `127.0.0.1:${this.port}`;
        exchange = new SharingExchange(result.request, connection, `http://${host}${result.request.target}`);
        this.queue.push(exchange);
      },
      onEnd: () => {
        // A peer that stops sending before its head is complete never gets an answer.
        if (!exchange) connection.destroy();
      },
      onClose: () => {
        closed = true;
        clearTimeout(timer);
        exchange?._onClose();
      },
      onDrain: () => exchange?._onDrain(),
    });
  }

  /** Answers one request by the first rule that matches. */
  private async answer(exchange: SharingExchange): Promise<void> {
    if (exchange.closed) return;
    const object = this.sharingObject;
    const parts = exchange.fullUrl.split('/');
    if (parts.length === 4 && parts[3] === 'favicon.ico') {
      exchange.send('image/x-icon', await this.appIcon());
      return;
    }
    if (parts.length === 4 && parts[3] === 'sharik.json') {
      exchange.send('application/json', encoder.encode(this.discoveryDocument()));
      return;
    }
    if (object.type === SharingObjectType.text) {
      exchange.send('text/plain', encoder.encode(object.data));
      return;
    }
    if (!object.data.includes(SHARE_MARKER)) {
      const info = await this.files.stat(object.data);
      if (!info?.isDirectory) {
        void this._pipeFile(exchange, object.data, info ? info.size : null, object.name);
        return;
      }
    }
    await this.listMode(exchange);
  }

  private discoveryDocument(): string {
    return JSON.stringify({ sharik: '1.0', type: this.sharingObject.type, name: this.sharingObject.name, os: this.osName() });
  }

  private appIcon(): Promise<Uint8Array> {
    if (!this.icon) {
      this.icon = this.platform.appIcon().catch((error: unknown) => {
        log('no icon: ', error);
        return new Uint8Array(0);
      });
    }
    return this.icon;
  }

  private async listMode(exchange: SharingExchange): Promise<void> {
    const shared = this.sharingObject.data.split(SHARE_MARKER);
    let entries = shared;
    const q = exchange.request.query.get('q') ?? '';
    if (q !== '') {
      const path = normalizePath(q);
      if (!isInsideShared(path, shared)) {
        log('NO ACCESS!!!');
        exchange.send('text/plain', new Uint8Array(0));
        return;
      }
      const info = await this.files.stat(path);
      if (!info) {
        log('not found: ', path);
        exchange.drop();
        return;
      }
      if (!info.isDirectory) {
        void this._pipeFile(exchange, path, info.size, lastPathPart(path, this.osName()));
        return;
      }
      entries = await this.files.list(path);
    }
    const page: PageEntry[] = [];
    for (const path of entries) page.push({ path, isFile: !(await this.files.stat(path))?.isDirectory });
    exchange.send('text/html', encoder.encode(downloadPage(page, this.osName())));
  }
}
