/** The small HTTP server that offers one shared object on the local network while the sharing screen is open. */
import { createLogger } from '../../../core/log';
import { appPlatform, services } from '../../../platform/services';
import type { SharingConnection, SharingFileReader, SharingFiles, SharingListener, SharingPlatformAdapter } from '../../../platform/sharing/sharing.types';
import { ChangeNotifier } from '../change_notifier';
import { lastPathPart, SHARE_MARKER, SharingObject, SharingObjectType } from '../sharing_object';
import { BackgroundTimeHold } from './background_time';
import { fileValidators, ifRangeHolds, rangeAsked, type Validators } from './byte_ranges';
import { downloadPage, type PageEntry } from './download_page';
import { PageEntries } from './page_entries';
import { BufferPool, HEAD_ROOM_BYTES, KEPT_BUFFERS, pumpFile } from './download_pump';
import { archiveEntries, ZipStream, type ArchiveRoot } from './share_archive';
import { acceptConnection, RequestQueue, type SharingExchange } from './request_loop';
import { contentDisposition, head, madeAnswer, statusAnswer, TEXT_HTML, TEXT_PLAIN, type Headers, type MadeAnswer } from './sharing_answers';
import { isInsideShared, normalizePath } from './share_paths';

const log = createLogger('SharingService');
const encoder = new TextEncoder();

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
/** The page's link to all of its entries as one archive: its query parameter, and the whole share's name. */
export const ARCHIVE_QUERY = 'zip';
export const ARCHIVE_NAME = 'Sharik.zip';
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
  private readonly pump: { buffers: BufferPool; chunkBytes: number; writeStallLimitMs: number };
  /** The text share's answer, made once: the text never changes. */
  private textAnswer: MadeAnswer | null = null;
  /** The last page made, for the entries it lists (reused while they are the same list). */
  private lastPage: (MadeAnswer & { entries: readonly PageEntry[]; archiveHref: string }) | null = null;
  private readonly pageEntries: PageEntries;
  private shared: string[] | null = null;
  /** CRCs of files the archive has read whole, so a resumed archive need not read them again. */
  private readonly archiveCrcs = new Map<string, number>();
  private ended = false;
  private ending: Promise<void> | null = null;
  private icon: Promise<Uint8Array> | null = null;
  private readonly background = new BackgroundTimeHold(() => this.platform.backgroundTime);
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
    this.pageEntries = new PageEntries(this.platform.files);
    this.pump = {
      buffers: new BufferPool(HEAD_ROOM_BYTES + this.chunkBytes, KEPT_BUFFERS),
      chunkBytes: this.chunkBytes,
      writeStallLimitMs: this.writeStallLimitMs,
    };
  }

  private get files(): SharingFiles {
    return this.platform.files;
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
   * The app left the foreground. Time to finish the running downloads is already held (from the first one's start
   * to the last one's end); one the OS refused is asked for once more.
   */
  enterBackground(): void {
    if (!this.ended) this.background.enterBackground();
  }

  /**
   * The app is back in the foreground. A listener the OS closed meanwhile (iOS, after a suspension) is bound again,
   * on the same port when it can be had; the address is withheld (port null) until it accepts again. Rejects when
   * no port can be bound any more.
   */
  enterForeground(): Promise<void> {
    this.background.enterForeground();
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
    this.background.end();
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

  /** Opens a file for `_pipeFile`; null, answered, when it cannot be opened (and no page lists it as it was). */
  private async openOrAnswer(exchange: SharingExchange, file: string, listedAs: string): Promise<SharingFileReader | null> {
    try {
      return await this.files.open(file);
    } catch (error) {
      this.pageEntries.forget(listedAs);
      await this.cannotOpen(exchange, file, error);
      return null;
    }
  }

  /** A file that is gone (or never was) is not found; one that is there but cannot be read is forbidden. */
  private async cannotOpen(exchange: SharingExchange, file: string, error: unknown): Promise<void> {
    log('cannot open ', file, ': ', error);
    const there = (await this.files.stat(file)) !== null;
    exchange.sendBytes(statusAnswer(there ? 403 : 404, [], exchange.headersOnly));
  }

  /** A path outside the share: refused, and said so in the log. */
  private refuseAccess(exchange: SharingExchange): void {
    log('NO ACCESS!!!');
    exchange.sendBytes(statusAnswer(403, [], exchange.headersOnly));
  }

  /**
   * The page's entries, folders walked, as one streamed ZIP named `name`. It is laid out anew for each request;
   * the same files make the same archive, so it answers ranges like a file.
   */
  private async sendArchive(exchange: SharingExchange, roots: readonly ArchiveRoot[], sharedReal: readonly string[], name: string): Promise<void> {
    const zip = new ZipStream(await archiveEntries(this.files, roots, sharedReal, this.osName()), this.files, this.archiveCrcs);
    const lead: Headers = [['content-type', 'application/zip'], ['Content-disposition', contentDisposition(name)]];
    await this.sendRanged(exchange, zip, name, lead, zip.etag === null ? null : { etag: zip.etag }, zip.etag !== null);
  }

  /** Streams one opened file as a download named `name`, closing the reader at the end. */
  async _pipeFile(exchange: SharingExchange, reader: SharingFileReader, file: string, name: string): Promise<void> {
    const lead: Headers = [
      ['content-type', 'application/octet-stream'],
      ['Content-Transfer-Encoding', 'Binary'],
      ['Content-disposition', contentDisposition(name)],
    ];
    await this.sendRanged(exchange, reader, file, lead, fileValidators(reader.length, reader.modified), true);
  }

  /**
   * Sends the bytes of `source` after the headers `lead`, closing it at the end: the whole, or the one byte range
   * a GET or HEAD asks for while the validators (when there are any) still hold.
   */
  private async sendRanged(
    exchange: SharingExchange,
    source: Pick<SharingFileReader, 'length' | 'read' | 'seek' | 'close'>,
    label: string,
    lead: Headers,
    validators: Validators | null,
    offerRanges: boolean,
  ): Promise<void> {
    const size = source.length;
    const { method, headers } = exchange.request;
    const rangesApply = offerRanges && (method === 'GET' || method === 'HEAD') && ifRangeHolds(headers.get('if-range'), validators);
    const range = rangesApply ? rangeAsked(headers.get('range'), size) : { kind: 'whole' as const };
    const about: [string, string][] = offerRanges ? [['Accept-Ranges', 'bytes']] : [];
    if (validators) about.push(['ETag', validators.etag]);
    if (validators?.lastModified) about.push(['Last-Modified', validators.lastModified]);
    if (range.kind === 'unsatisfiable') {
      source.close();
      exchange.sendBytes(statusAnswer(416, [['Content-Range', `bytes */${size}`], ...about], exchange.headersOnly));
      return;
    }
    const [start, count] = range.kind === 'part' ? [range.start, range.end - range.start + 1] : [0, size];
    const top = head(range.kind === 'part' ? 206 : 200, [
      ...lead,
      ['Content-length', String(count)],
      ...about,
      ...(range.kind === 'part' ? [['Content-Range', `bytes ${start}-${range.end}/${size}`] as [string, string]] : []),
    ]);
    if (exchange.headersOnly) {
      exchange.write(top);
      source.close();
      exchange.end();
      return;
    }
    if (start > 0) source.seek(start);
    this.background.downloadStarted();
    try {
      await pumpFile(exchange, source, label, top, count, this.pump);
    } finally {
      this.background.downloadEnded();
    }
  }

  private accept(connection: SharingConnection): void {
    if (this.ended) {
      connection.destroy();
      return;
    }
    acceptConnection(connection, { headTimeLimitMs: this.headTimeLimitMs, lingerLimitMs: this.lingerLimitMs }, () => `127.0.0.1:${this.port}`, this.queue);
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
      this.textAnswer ??= madeAnswer(TEXT_PLAIN, encoder.encode(object.data));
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
      if (!(await this.files.stat(object.data))?.isDirectory) return this.cannotOpen(exchange, object.data, failure);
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

  /** The shared paths, split once: the shared object never changes. */
  private get sharedEntries(): string[] {
    this.shared ??= this.sharingObject.data.split(SHARE_MARKER);
    return this.shared;
  }

  /** The shared entries as the file system names them, links resolved; those that are gone are left out. */
  private async realPaths(shared: readonly string[]): Promise<string[]> {
    const real = await Promise.all(shared.map((entry) => this.files.realPath(entry)));
    return real.filter((entry): entry is string => entry !== null);
  }

  private async listMode(exchange: SharingExchange): Promise<void> {
    const shared = this.sharedEntries;
    let page: PageEntry[] | null = null;
    const q = exchange.request.query.get('q') ?? '';
    const wantsArchive = exchange.request.query.has(ARCHIVE_QUERY);
    if (q !== '') {
      const path = normalizePath(q);
      if (!isInsideShared(path, shared)) return this.refuseAccess(exchange);
      // What is read must lie inside a shared entry as the file system resolves both, links and all: a link
      // inside a shared folder may point anywhere.
      const real = await this.files.realPath(path);
      const info = real === null ? null : await this.files.stat(real);
      if (real === null || !info) {
        log('not found: ', path);
        this.pageEntries.forget(path);
        exchange.sendBytes(statusAnswer(404, [], exchange.headersOnly));
        return;
      }
      const sharedReal = await this.realPaths(shared);
      if (!isInsideShared(normalizePath(real), sharedReal)) return this.refuseAccess(exchange);
      if (!info.isDirectory) {
        const reader = await this.openOrAnswer(exchange, real, path);
        if (reader) await this._pipeFile(exchange, reader, real, lastPathPart(path, this.osName()));
        return;
      }
      if (wantsArchive) {
        const name = lastPathPart(path, this.osName());
        return this.sendArchive(exchange, [{ path, name }], sharedReal, `${name}.zip`);
      }
      // A child that resolves outside the share (a link out) would only be refused: it is left off the page.
      page = await this.pageEntries.ofFolder(path, info, async (children) => {
        const childReal = await Promise.all(children.map((child) => this.files.realPath(child)));
        return children.filter((_, i) => {
          const resolved = childReal[i];
          return resolved === null || isInsideShared(normalizePath(resolved), sharedReal);
        });
      });
    }
    if (wantsArchive) {
      const sharedReal = await this.realPaths(shared);
      const roots = shared.map((path) => ({ path, name: lastPathPart(path, this.osName()) }));
      return this.sendArchive(exchange, roots, sharedReal, ARCHIVE_NAME);
    }
    page ??= await this.pageEntries.ofPaths(shared);
    // The same entries make the same page: the last one made is kept.
    const archiveHref = q === '' ? `/?${ARCHIVE_QUERY}=1` : `/?q=${encodeURIComponent(q)}&${ARCHIVE_QUERY}=1`;
    let made = this.lastPage;
    if (!made || made.archiveHref !== archiveHref || (made.entries !== page && !samePage(made.entries, page))) {
      made = { entries: page, archiveHref, ...madeAnswer(TEXT_HTML, encoder.encode(downloadPage(page, this.osName(), archiveHref))) };
      this.lastPage = made;
    }
    exchange.sendBytes(exchange.headersOnly ? made.headOnly : made.full);
  }
}

function samePage(a: readonly PageEntry[], b: readonly PageEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.path === b[i].path && entry.isFile === b[i].isFile);
}
