/** The small HTTP server that offers one shared object on the local network while the sharing screen is open. */
import { createLogger } from '../../../core/log';
import { appPlatform, services } from '../../../platform/services';
import type {
  BackgroundTimeAdapter, SharingConnection, SharingFileReader, SharingFiles, SharingListener, SharingPlatformAdapter,
} from '../../../platform/sharing/sharing.types';
import { ChangeNotifier } from '../change_notifier';
import { lastPathPart, SHARE_MARKER, SharingObject, SharingObjectType } from '../sharing_object';
import { HttpRequestReader, STATUS_TEXT, type RefusalStatus, type SharingRequest } from './http_request_reader';
import { isInsideShared, normalizePath } from './share_paths';

const log = createLogger('SharingService');

/** Tried in this order; when both are taken the system assigns one. */
export const PREFERRED_PORTS: readonly number[] = [60600, 60060];
/** A client gets this long to send its whole request head. */
export const HEAD_TIME_LIMIT_MS = 10_000;
/** A download whose client reads nothing for this long is dropped. */
export const WRITE_STALL_LIMIT_MS = 60_000;
/**
 * After the answer's last byte the service closes its side at once; a client that never closes its own is dropped
 * this much later, so no client can hold a connection open.
 */
export const LINGER_LIMIT_MS = 10_000;
export const DOWNLOAD_CHUNK_BYTES = 256 * 1024;
/** Download buffers kept for reuse between downloads. */
const KEPT_BUFFERS = 16;
/** Room before a download buffer's chunk for the answer's head, sent with the first chunk. */
const HEAD_ROOM_BYTES = 2048;
/** How long a lost listener's close is waited for before the port is bound again. */
export const LOST_CLOSE_WAIT_MS = 1000;

/**
 * Resolves once `work` settles or `limitMs` have passed, whichever comes first. The timer goes when the work wins:
 * left running, it would hold a process open for the rest of its time.
 */
export async function settledOrAfter(work: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      work.then(() => undefined, () => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, limitMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export interface SharingServiceOptions {
  platform?: SharingPlatformAdapter;
  preferredPorts?: readonly number[];
  /** Lower-case operating system name for the discovery document and path splitting. */
  osName?: () => string;
  /** Deletes the picker's temporary copies (Android and iOS). */
  deleteTemporaryCopies?: () => Promise<void>;
  headTimeLimitMs?: number;
  writeStallLimitMs?: number;
  lingerLimitMs?: number;
  chunkBytes?: number;
}

const encoder = new TextEncoder();

export const TEXT_PLAIN = 'text/plain; charset=utf-8';
export const TEXT_HTML = 'text/html; charset=utf-8';

/** "é" becomes "e" for the ASCII stand-in; other letters become "_" there. */
function withoutAccents(name: string): string {
  try {
    return name.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  } catch {
    // An engine without Unicode tables: every non-ASCII letter becomes "_".
    return name;
  }
}

/** The download name: an ASCII stand-in for old clients, and the exact name in UTF-8 for the others. */
export function contentDisposition(name: string): string {
  const ascii = withoutAccents(name).replace(/[^\x20-\x7E]|["\\]/g, '_');
  let exact: string;
  try {
    exact = encodeURIComponent(name);
  } catch {
    // A lone surrogate cannot be UTF-8: the stand-in is the best name there is.
    exact = encodeURIComponent(ascii);
  }
  // RFC 8187 leaves these out of its unescaped characters.
  exact = exact.replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

/** One accepted connection: its timers, and how it ends. */
class ConnectionState {
  closed = false;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly connection: SharingConnection,
    private readonly lingerLimitMs: number,
  ) {}

  /** Sends what is queued, closes this side, and drops the connection if the client keeps its side open. */
  end(): void {
    if (this.closed || this.lingerTimer) return;
    this.connection.end();
    this.lingerTimer = setTimeout(() => this.connection.destroy(), this.lingerLimitMs);
  }

  destroy(): void {
    if (!this.closed) this.connection.destroy();
  }

  onClose(): void {
    this.closed = true;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
  }
}

/** Writes a status line and headers. */
function head(status: keyof typeof STATUS_TEXT, headers: readonly (readonly [string, string])[]): Uint8Array {
  const lines = [`HTTP/1.1 ${status} ${STATUS_TEXT[status]}`, ...headers.map(([name, value]) => `${name}: ${value}`), 'connection: close'];
  return encoder.encode(`${lines.join('\r\n')}\r\n\r\n`);
}

function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Download buffers handed back by finished downloads, for the next ones: a fresh buffer costs a zero fill and
 * garbage collection of its memory. Only a few are kept, so the memory held by idle sharing stays small.
 */
class BufferPool {
  private readonly free: Uint8Array[] = [];

  constructor(
    readonly bytes: number,
    private readonly keep: number,
  ) {}

  take(): Uint8Array {
    return this.free.pop() ?? new Uint8Array(this.bytes);
  }

  give(buffer: Uint8Array): void {
    if (this.free.length < this.keep) this.free.push(buffer);
  }
}

/** An answer made once and sent as it is: with its body for GET, its head alone for HEAD. */
interface MadeAnswer {
  full: Uint8Array;
  headOnly: Uint8Array;
}

/** One accepted connection with a complete request head, waiting for its answer. */
export class SharingExchange {
  private waiters: (() => void)[] = [];
  /** How often the connection has drained. */
  drains = 0;

  constructor(
    readonly request: SharingRequest,
    private readonly state: ConnectionState,
    /** Scheme, host and port, then the target. */
    readonly fullUrl: string,
  ) {}

  get closed(): boolean {
    return this.state.closed;
  }

  /** A HEAD request gets the headers of its answer without the body. */
  get headersOnly(): boolean {
    return this.request.method === 'HEAD';
  }

  /** Writes the status line and headers. */
  writeHead(headers: readonly (readonly [string, string])[]): void {
    this.write(head(200, headers));
  }

  /** An answer produced in full, head and body in one write: one segment on a no-delay socket. */
  send(contentType: string, body: Uint8Array): void {
    const top = head(200, [['content-type', contentType], ['content-length', String(body.length)]]);
    this.sendBytes(this.headersOnly ? top : joinBytes(top, body));
  }

  /** A whole answer (head and body) made before. */
  sendBytes(answer: Uint8Array): void {
    this.write(answer);
    this.end();
  }

  write(chunk: Uint8Array, onWritten?: () => void): boolean {
    if (this.closed) return false;
    return this.state.connection.write(chunk, onWritten);
  }

  /**
   * Resolves true once `ready()` holds (checked after every drain, written chunk and close), false when the
   * connection closes first or `ready()` still fails after `limitMs`.
   */
  until(ready: () => boolean, limitMs: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (ready()) return Promise.resolve(true);
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout>;
      const check = () => {
        if (this.closed || ready()) {
          clearTimeout(timer);
          resolve(!this.closed);
          return;
        }
        this.waiters.push(check);
      };
      timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== check);
        resolve(false);
      }, limitMs);
      this.waiters.push(check);
    });
  }

  /** Something a waiter may be waiting for has happened. */
  wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  end(): void {
    this.state.end();
  }

  /** Closes without (the rest of) an answer. */
  drop(): void {
    this.state.destroy();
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
  private readonly lingerLimitMs: number;
  private readonly chunkBytes: number;
  private readonly queue = new RequestQueue();
  private readonly buffers: BufferPool;
  /** The text share's answer, made once: the text never changes. */
  private textAnswer: MadeAnswer | null = null;
  private lastPage: (MadeAnswer & { key: string }) | null = null;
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
    this.lingerLimitMs = options.lingerLimitMs ?? LINGER_LIMIT_MS;
    this.chunkBytes = options.chunkBytes ?? this.platform.chunkBytes ?? DOWNLOAD_CHUNK_BYTES;
    this.buffers = new BufferPool(HEAD_ROOM_BYTES + this.chunkBytes, KEPT_BUFFERS);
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
    await settledOrAfter(server.close().catch((error: unknown) => log('closing the lost listener: ', error)), LOST_CLOSE_WAIT_MS);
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

  /**
   * Starts answering each request as it arrives, until the server closes; answers run side by side, so a slow
   * one (a large folder, a slow file system) holds up no other connection.
   */
  async _serve(): Promise<void> {
    if (!this.server) throw new Error('Server was not initialized');
    for (;;) {
      const exchange = await this.queue.take();
      if (!exchange) return;
      this.answer(exchange).catch((error: unknown) => {
        // One request's failure (a vanished file, an unreadable folder) ends that connection only.
        log('answer failed: ', error);
        exchange.drop();
      });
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

  /** Opens a file for `_pipeFile`; null (logged, the connection dropped) when it cannot be opened. */
  private async openOrDrop(exchange: SharingExchange, file: string): Promise<SharingFileReader | null> {
    try {
      return await this.files.open(file);
    } catch (error) {
      log('cannot open ', file, ': ', error);
      exchange.drop();
      return null;
    }
  }

  /**
   * Streams one opened file as a download named `name`, closing the reader at the end. The download reads into
   * two buffers in turn, each reused once the connection has taken its bytes, so a client costs at most two
   * chunks of memory however slowly it reads; finished downloads hand their buffers to the next ones.
   */
  async _pipeFile(exchange: SharingExchange, reader: SharingFileReader, file: string, name: string): Promise<void> {
    const size = reader.length;
    let top: Uint8Array | null = head(200, [
      ['content-type', 'application/octet-stream'],
      ['Content-Transfer-Encoding', 'Binary'],
      ['Content-disposition', contentDisposition(name)],
      ['Content-length', String(size)],
    ]);
    if (exchange.headersOnly) {
      exchange.write(top);
      reader.close();
      exchange.end();
      return;
    }
    // The head goes out with the first chunk, read in behind it: one write and one segment fewer per download.
    if (size === 0 || top.length > HEAD_ROOM_BYTES) {
      exchange.write(top);
      top = null;
    }
    let sent = 0;
    this.downloads += 1;
    // A buffer stays out of the pool while the connection may still hold its bytes (a write that never finished).
    const buffers: (Uint8Array | undefined)[] = [undefined, undefined];
    const inFlight = [false, false];
    try {
      let accepted = true;
      let drainsAtWrite = 0;
      for (let turn = 0; sent < size && !exchange.closed; turn ^= 1) {
        // The buffer must have been handed on, and the connection must take more, before it is filled again.
        const ready = () => !inFlight[turn] && (accepted || exchange.drains > drainsAtWrite);
        if (!(await exchange.until(ready, this.writeStallLimitMs))) break;
        // Taken when first needed: a file of one chunk needs one buffer.
        const buffer = (buffers[turn] ??= this.buffers.take());
        const skip = top ? top.length : 0;
        if (top) buffer.set(top);
        const got = await reader.read(buffer.subarray(skip, skip + Math.min(this.chunkBytes, size - sent)));
        if (got === 0 || exchange.closed) break;
        top = null;
        sent += got;
        inFlight[turn] = true;
        drainsAtWrite = exchange.drains;
        const mine = turn;
        accepted = exchange.write(buffer.subarray(0, skip + got), () => {
          inFlight[mine] = false;
          exchange.wake();
        });
      }
      if (sent === size) {
        // Both buffers handed on before the reader closes under them.
        await exchange.until(() => !inFlight[0] && !inFlight[1], this.writeStallLimitMs);
      }
    } catch (error) {
      // Swallowed on purpose: the client sees a shortened file.
      log('download of ', file, ' failed: ', error);
    } finally {
      reader.close();
      buffers.forEach((buffer, i) => buffer && !inFlight[i] && this.buffers.give(buffer));
      this.downloads -= 1;
      if (this.downloads === 0) this.releaseBackgroundTime();
    }
    // Ended only when every announced byte went out, so a short file never looks complete.
    if (sent === size) {
      exchange.end();
      return;
    }
    // A file that failed at its first read still tells its head before the connection drops.
    if (top) exchange.write(top);
    exchange.drop();
  }

  private accept(connection: SharingConnection): void {
    if (this.ended) {
      connection.destroy();
      return;
    }
    const reader = new HttpRequestReader();
    const state = new ConnectionState(connection, this.lingerLimitMs);
    let exchange: SharingExchange | null = null;
    let refused = false;
    const timer = setTimeout(() => connection.destroy(), this.headTimeLimitMs);
    connection.setHandlers({
      onData: (chunk) => {
        // Bytes after the head (a body, a second request) are read and left unanswered.
        if (exchange || refused || state.closed) return;
        const result = reader.push(chunk);
        if (result.kind === 'incomplete') return;
        clearTimeout(timer);
        if (result.kind === 'refused') {
          refused = true;
          this.refuse(state, result.status);
          return;
        }
        const host = result.request.host ?? `127.0.0.1:${this.port}`;
        const tail = result.request.target === '*' ? '' : result.request.target;
        exchange = new SharingExchange(result.request, state, `http://${host}${tail}`);
        this.queue.push(exchange);
      },
      onEnd: () => {
        // A peer that stops sending before its head is complete never gets an answer.
        if (!exchange && !refused) connection.destroy();
      },
      onClose: () => {
        clearTimeout(timer);
        state.onClose();
        exchange?.wake();
      },
      onDrain: () => {
        if (!exchange) return;
        exchange.drains += 1;
        exchange.wake();
      },
    });
  }

  /** The answer to a head that breaks the rules of HTTP/1.1: its status, a short text, and the close. */
  private refuse(state: ConnectionState, status: RefusalStatus): void {
    const body = encoder.encode(`${STATUS_TEXT[status]}\n`);
    state.connection.write(joinBytes(head(status, [['content-type', TEXT_PLAIN], ['content-length', String(body.length)]]), body));
    state.end();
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
      if (!this.textAnswer) {
        const body = encoder.encode(object.data);
        const top = head(200, [['content-type', TEXT_PLAIN], ['content-length', String(body.length)]]);
        this.textAnswer = { full: joinBytes(top, body), headOnly: top };
      }
      exchange.sendBytes(exchange.headersOnly ? this.textAnswer.headOnly : this.textAnswer.full);
      return;
    }
    if (!object.data.includes(SHARE_MARKER)) {
      // Opened at once (the open tells the length): only a share that cannot be opened is looked at further.
      let reader: SharingFileReader | null = null;
      let failure: unknown = null;
      try {
        reader = await this.files.open(object.data);
      } catch (error) {
        failure = error;
      }
      if (reader) return this._pipeFile(exchange, reader, object.data, object.name);
      if (!(await this.files.stat(object.data))?.isDirectory) {
        log('cannot open ', object.data, ': ', failure);
        exchange.drop();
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
        exchange.send(TEXT_PLAIN, new Uint8Array(0));
        return;
      }
      // What is read must lie inside a shared entry as the file system resolves both, links and all: a link
      // inside a shared folder may point anywhere.
      const real = await this.files.realPath(path);
      const info = real === null ? null : await this.files.stat(real);
      if (real === null || !info) {
        log('not found: ', path);
        exchange.drop();
        return;
      }
      const sharedReal = await Promise.all(shared.map((entry) => this.files.realPath(entry)));
      if (!isInsideShared(normalizePath(real), sharedReal.filter((entry): entry is string => entry !== null))) {
        log('NO ACCESS!!!');
        exchange.send(TEXT_PLAIN, new Uint8Array(0));
        return;
      }
      if (!info.isDirectory) {
        const reader = await this.openOrDrop(exchange, real);
        if (reader) await this._pipeFile(exchange, reader, real, lastPathPart(path, this.osName()));
        return;
      }
      entries = await this.files.list(path);
    }
    // Looked at all at once: one by one, each stat's round trip would add to the page's wait.
    const infos = await Promise.all(entries.map((path) => this.files.stat(path)));
    const page: PageEntry[] = entries.map((path, i) => ({ path, isFile: !infos[i]?.isDirectory }));
    // The same entries make the same page: the last one made is kept.
    const key = [this.osName(), ...page.map(({ path, isFile }) => `${isFile ? 'f' : 'd'}${path}`)].join('\0');
    if (this.lastPage?.key !== key) {
      const body = encoder.encode(downloadPage(page, this.osName()));
      const top = head(200, [['content-type', TEXT_HTML], ['content-length', String(body.length)]]);
      this.lastPage = { key, full: joinBytes(top, body), headOnly: top };
    }
    exchange.sendBytes(exchange.headersOnly ? this.lastPage.headOnly : this.lastPage.full);
  }
}
