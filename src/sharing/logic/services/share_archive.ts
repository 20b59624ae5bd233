/**
 * "Download all as .zip": the entries of a download page, folders walked, as one ZIP written while it is sent.
 * Stored, not compressed (photos and videos do not shrink); names in UTF-8 (flag bit 11); ZIP64 records where a
 * size, an offset or the entry count outgrows the classic fields. Every size is known before the first byte, so
 * the archive's length is too; each file's CRC is reckoned as its bytes go by and sent in a data descriptor after
 * them, so a whole download reads each file once. The bytes are read straight into the download's own buffers.
 */
import { createLogger } from '../../../core/log';
import type { SharingFileReader, SharingFiles } from '../../../platform/sharing/sharing.types';
import { lastPathPart } from '../sharing_object';
import { crc32 } from './crc32';
import { isInsideShared, normalizePath } from './share_paths';

const log = createLogger('SharingService');
const encoder = new TextEncoder();

/** One member of the archive. */
export interface ArchiveEntry {
  /** The path inside the archive, parts joined by "/"; a folder's ends with "/". */
  name: string;
  /** The file to read, links resolved; null for a folder. */
  file: string | null;
  size: number;
  /** Milliseconds since the epoch; undefined when the platform does not tell. */
  modified?: number;
}

/** A member of the page: its path as listed, and its name in the archive. */
export interface ArchiveRoot {
  path: string;
  name: string;
}

/**
 * The members of the archive of `roots`, folders walked depth first, their children in name order. Each
 * path is resolved, links and all, and must lie inside `sharedReal` (the shared entries as the file system names
 * them): a link out, a dangling one and a folder already on the way down (a loop) are left out, as on the page.
 */
export async function archiveEntries(
  files: SharingFiles,
  roots: readonly ArchiveRoot[],
  sharedReal: readonly string[],
  os: string,
): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  const taken = new Set<string>();
  const walk = async (path: string, name: string, above: readonly string[]): Promise<void> => {
    const real = await files.realPath(path);
    if (real === null || !isInsideShared(normalizePath(real), sharedReal)) return;
    const info = await files.stat(real);
    if (!info) return;
    if (!info.isDirectory) {
      entries.push({ name: unique(name, taken), file: real, size: info.size, modified: info.modified });
      return;
    }
    if (above.includes(real)) return;
    const folder = unique(`${name}/`, taken);
    entries.push({ name: folder, file: null, size: 0, modified: info.modified });
    let children: string[];
    try {
      children = await files.list(path);
    } catch (error) {
      log('cannot list ', path, ': ', error);
      return;
    }
    // In name order, whatever order the platform lists in: the same folder makes the same archive, byte for byte.
    const named = children.map((child) => ({ child, part: lastPathPart(child, os) })).sort((a, b) => (a.part < b.part ? -1 : a.part > b.part ? 1 : 0));
    for (const { child, part } of named) await walk(child, `${folder}${part}`, [...above, real]);
  };
  for (const root of roots) await walk(root.path, root.name, []);
  return entries;
}

/** Two picked files of one name stay apart: "a.jpg", then "a (2).jpg". */
function unique(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 2; taken.has(candidate); n++) {
    const folder = name.endsWith('/');
    const bare = folder ? name.slice(0, -1) : name;
    const dot = folder ? -1 : bare.lastIndexOf('.');
    const cut = dot > bare.lastIndexOf('/') + 1 ? dot : bare.length;
    candidate = `${bare.slice(0, cut)} (${n})${bare.slice(cut)}${folder ? '/' : ''}`;
  }
  taken.add(candidate);
  return candidate;
}

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const LOCAL_BYTES = 30;
const CENTRAL_BYTES = 46;
const ZIP64_LOCAL_EXTRA_BYTES = 20;
const ZIP64_END_BYTES = 56;
const ZIP64_LOCATOR_BYTES = 20;
const END_BYTES = 22;
/** Bit 3: sizes and CRC follow the data; bit 11: the name is UTF-8. */
const FILE_FLAGS = 0x0808;
const FOLDER_FLAGS = 0x0800;
/** Made by Unix (the modes below), to version 4.5 of the format (ZIP64). */
const MADE_BY = (3 << 8) | 45;
const FILE_MODE = 0o100644;
const FOLDER_MODE = 0o040755;

/** An entry as laid out in the archive. */
interface Member {
  entry: ArchiveEntry;
  name: Uint8Array;
  /** Where its local header starts. */
  offset: number;
  /** Sizes too large for the classic fields: the local header says so and the descriptor has 8-byte sizes. */
  large: boolean;
  dosTime: number;
  dosDate: number;
  crc: number;
}

/** MS-DOS date and time fields (2-second steps, 1980 to 2107), from UTC so the same file gives the same bytes. */
function dosDateTime(ms: number | undefined): [number, number] {
  const date = new Date(ms === undefined || !Number.isFinite(ms) ? 315_532_800_000 : ms);
  const year = date.getUTCFullYear();
  if (year < 1980) return [0, (1 << 5) | 1];
  if (year > 2107) return [(23 << 11) | (59 << 5) | 29, (127 << 9) | (12 << 5) | 31];
  const time = (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | (date.getUTCSeconds() >> 1);
  return [time, ((year - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate()];
}

/** Little-endian field writer over a fresh record. */
class Record {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.at, value >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(value: number): this {
    this.view.setUint32(this.at, value % 0x1_0000_0000, true);
    this.view.setUint32(this.at + 4, Math.floor(value / 0x1_0000_0000), true);
    this.at += 8;
    return this;
  }

  raw(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }
}

/** A file's CRC holds while its path, length and modification time do. */
const crcKey = (entry: ArchiveEntry): string => `${entry.file}\0${entry.size}\0${entry.modified}`;

const descriptorBytes = (member: Member): number => (member.entry.file === null ? 0 : member.large ? 24 : 16);
const centralExtraBytes = (member: Member): number => {
  const fields = (member.large ? 2 : 0) + (member.offset >= MAX32 ? 1 : 0);
  return fields === 0 ? 0 : 4 + 8 * fields;
};

/**
 * The archive as a reader of its bytes, front to back from `start`: `length` is known at once, `read` fills the
 * buffer it is given. A file that is gone or has changed length since the walk fails the read, so the download is
 * cut short rather than ending in a broken archive that looks whole.
 *
 * The same files (names, lengths, modification times) make the same bytes, so the archive has a strong tag and
 * can answer a range. The bytes before the range are not sent, but every file's CRC is still needed for its data
 * descriptor and the central directory: a file already read whole by an earlier download is known by `crcs`;
 * any other is read through, so the cost of a resume is a read of the files before its start, once.
 */
export class ZipStream {
  readonly length: number;
  /** Null when some file's modification time is unknown: then the bytes cannot be vouched for, and no range is. */
  readonly etag: string | null;
  private readonly members: Member[] = [];
  private readonly centralOffset: number;
  private readonly centralSize: number;
  /** The next member to begin, then the next central record to write. */
  private next = 0;
  private central = 0;
  private ended = false;
  /** Where the archive stands, and where the bytes handed out begin. */
  private at = 0;
  private from = 0;
  /** Bytes made but not yet handed out. */
  private pending: Uint8Array | null = null;
  private pendingAt = 0;
  /** The member whose data comes next, and how much of it has gone by. */
  private current: Member | null = null;
  private reader: SharingFileReader | null = null;
  private readSoFar = 0;
  /** Whether the current member's CRC was known before its data went by. */
  private crcKnown = false;

  constructor(
    entries: readonly ArchiveEntry[],
    private readonly files: SharingFiles,
    /** CRCs of files read whole before, by `crcKey`; filled as files are read. */
    private readonly crcs: Map<string, number> = new Map(),
  ) {
    let offset = 0;
    let centralSize = 0;
    let layout = 0;
    let dated = true;
    for (const entry of entries) {
      const name = encoder.encode(entry.name);
      const [dosTime, dosDate] = dosDateTime(entry.modified);
      const member: Member = { entry, name, offset, large: entry.size >= MAX32, dosTime, dosDate, crc: 0 };
      this.members.push(member);
      offset += LOCAL_BYTES + name.length + (member.large ? ZIP64_LOCAL_EXTRA_BYTES : 0) + entry.size + descriptorBytes(member);
      centralSize += CENTRAL_BYTES + name.length + centralExtraBytes(member);
      layout = crc32(encoder.encode(`${entry.name}\0${entry.size}\0${entry.modified}\n`), layout);
      dated &&= entry.modified !== undefined;
    }
    this.centralOffset = offset;
    this.centralSize = centralSize;
    this.length = offset + centralSize + (this.needsZip64End ? ZIP64_END_BYTES + ZIP64_LOCATOR_BYTES : 0) + END_BYTES;
    this.etag = dated ? `"zip-${this.length.toString(16)}-${this.members.length.toString(16)}-${layout.toString(16)}"` : null;
  }

  private get needsZip64End(): boolean {
    return this.members.length >= MAX16 || this.centralOffset >= MAX32 || this.centralSize >= MAX32;
  }

  /** The first read hands out the archive's bytes from `position` on. */
  seek(position: number): void {
    this.from = position;
  }

  async read(into: Uint8Array): Promise<number> {
    let filled = 0;
    while (filled < into.length) {
      if (this.pending) {
        // Only what lies before the range is passed over; the rest is handed out.
        const skip = Math.min(Math.max(0, this.from - this.at), this.pending.length - this.pendingAt);
        const count = skip > 0 ? skip : Math.min(into.length - filled, this.pending.length - this.pendingAt);
        if (skip === 0) {
          into.set(this.pending.subarray(this.pendingAt, this.pendingAt + count), filled);
          filled += count;
        }
        this.pendingAt += count;
        this.at += count;
        if (this.pendingAt === this.pending.length) this.pending = null;
        continue;
      }
      if (this.current) {
        if (this.at < this.from) await this.passData(into);
        else filled += await this.readData(into.subarray(filled));
        continue;
      }
      const made = this.makeNext();
      if (!made) break;
      this.pending = made;
      this.pendingAt = 0;
    }
    return filled;
  }

  close(): void {
    this.reader?.close();
    this.reader = null;
  }

  /** The next record after the last one handed out; null at the end. */
  private makeNext(): Uint8Array | null {
    if (this.next < this.members.length) {
      const member = this.members[this.next++];
      if (member.entry.file !== null) this.begin(member);
      return this.localHeader(member);
    }
    if (this.central < this.members.length) {
      // Several records at a time: one each would cost a small array per entry per turn of the loop.
      const batch: Uint8Array[] = [];
      let bytes = 0;
      while (this.central < this.members.length && bytes < 16 * 1024) {
        const record = this.centralRecord(this.members[this.central++]);
        batch.push(record);
        bytes += record.length;
      }
      return join(batch, bytes);
    }
    if (!this.ended) {
      this.ended = true;
      return this.endRecords();
    }
    return null;
  }

  private begin(member: Member): void {
    this.current = member;
    this.readSoFar = 0;
    const known = this.crcs.get(crcKey(member.entry));
    this.crcKnown = known !== undefined;
    member.crc = known ?? 0;
  }

  /** The current member's file, opened when its bytes are first needed. */
  private async opened(): Promise<SharingFileReader> {
    if (this.reader) return this.reader;
    const { file, size } = this.current!.entry;
    const reader = await this.files.open(file!);
    if (reader.length !== size) {
      reader.close();
      throw new Error(`${file} changed length since the archive was laid out`);
    }
    if (this.readSoFar > 0) reader.seek(this.readSoFar);
    this.reader = reader;
    return reader;
  }

  /** Data before the range: passed over when its CRC is known, else read through `scratch` for it. */
  private async passData(scratch: Uint8Array): Promise<void> {
    const member = this.current!;
    const count = Math.min(this.from - this.at, member.entry.size - this.readSoFar);
    if (count === 0) return this.endData();
    if (this.crcKnown) {
      this.readSoFar += count;
      this.at += count;
      return;
    }
    const got = await (await this.opened()).read(scratch.subarray(0, Math.min(count, scratch.length)));
    if (got === 0) throw new Error(`${member.entry.file} ended early`);
    member.crc = crc32(scratch.subarray(0, got), member.crc);
    this.readSoFar += got;
    this.at += got;
  }

  private async readData(into: Uint8Array): Promise<number> {
    const member = this.current!;
    const want = Math.min(into.length, member.entry.size - this.readSoFar);
    if (want === 0) {
      this.endData();
      return 0;
    }
    const got = await (await this.opened()).read(into.subarray(0, want));
    if (got === 0) throw new Error(`${member.entry.file} ended early`);
    if (!this.crcKnown) member.crc = crc32(into.subarray(0, got), member.crc);
    this.readSoFar += got;
    this.at += got;
    return got;
  }

  /** The current member's data has gone by: its CRC is known from now on, and its descriptor comes next. */
  private endData(): void {
    const member = this.current!;
    this.close();
    this.current = null;
    if (member.entry.modified !== undefined) this.crcs.set(crcKey(member.entry), member.crc);
    this.pending = this.descriptor(member);
    this.pendingAt = 0;
  }

  private localHeader(member: Member): Uint8Array {
    const { entry, name, large } = member;
    const folder = entry.file === null;
    const record = new Record(LOCAL_BYTES + name.length + (large ? ZIP64_LOCAL_EXTRA_BYTES : 0))
      .u32(0x04034b50)
      .u16(large ? 45 : 20)
      .u16(folder ? FOLDER_FLAGS : FILE_FLAGS)
      .u16(0)
      .u16(member.dosTime)
      .u16(member.dosDate)
      // CRC and sizes follow the data (a folder has none).
      .u32(0)
      .u32(large ? MAX32 : 0)
      .u32(large ? MAX32 : 0)
      .u16(name.length)
      .u16(large ? ZIP64_LOCAL_EXTRA_BYTES : 0)
      .raw(name);
    if (large) record.u16(0x0001).u16(16).u64(0).u64(0);
    return record.bytes;
  }

  private descriptor(member: Member): Uint8Array {
    const record = new Record(descriptorBytes(member)).u32(0x08074b50).u32(member.crc);
    const size = member.entry.size;
    return (member.large ? record.u64(size).u64(size) : record.u32(size).u32(size)).bytes;
  }

  private centralRecord(member: Member): Uint8Array {
    const { entry, name, large, offset } = member;
    const folder = entry.file === null;
    const extra = centralExtraBytes(member);
    const record = new Record(CENTRAL_BYTES + name.length + extra)
      .u32(0x02014b50)
      .u16(MADE_BY)
      .u16(large || offset >= MAX32 ? 45 : 20)
      .u16(folder ? FOLDER_FLAGS : FILE_FLAGS)
      .u16(0)
      .u16(member.dosTime)
      .u16(member.dosDate)
      .u32(member.crc)
      .u32(large ? MAX32 : entry.size)
      .u32(large ? MAX32 : entry.size)
      .u16(name.length)
      .u16(extra)
      .u16(0)
      .u16(0)
      .u16(0)
      // The Unix mode in the high half; MS-DOS's folder bit in the low.
      .u32(((folder ? FOLDER_MODE : FILE_MODE) * 0x10000 + (folder ? 0x10 : 0)) >>> 0)
      .u32(offset >= MAX32 ? MAX32 : offset)
      .raw(name);
    if (extra > 0) {
      record.u16(0x0001).u16(extra - 4);
      if (large) record.u64(entry.size).u64(entry.size);
      if (offset >= MAX32) record.u64(offset);
    }
    return record.bytes;
  }

  private endRecords(): Uint8Array {
    const count = this.members.length;
    const parts: Uint8Array[] = [];
    if (this.needsZip64End) {
      const zip64End = this.centralOffset + this.centralSize;
      parts.push(
        new Record(ZIP64_END_BYTES)
          .u32(0x06064b50)
          .u64(ZIP64_END_BYTES - 12)
          .u16(MADE_BY)
          .u16(45)
          .u32(0)
          .u32(0)
          .u64(count)
          .u64(count)
          .u64(this.centralSize)
          .u64(this.centralOffset).bytes,
        new Record(ZIP64_LOCATOR_BYTES).u32(0x07064b50).u32(0).u64(zip64End).u32(1).bytes,
      );
    }
    parts.push(
      new Record(END_BYTES)
        .u32(0x06054b50)
        .u16(0)
        .u16(0)
        .u16(Math.min(count, MAX16))
        .u16(Math.min(count, MAX16))
        .u32(Math.min(this.centralSize, MAX32))
        .u32(Math.min(this.centralOffset, MAX32))
        .u16(0).bytes,
    );
    return join(parts, parts.reduce((sum, part) => sum + part.length, 0));
  }
}

function join(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
