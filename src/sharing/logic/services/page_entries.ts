/**
 * What the download page lists, kept while the folders holding the entries are unchanged: removing, adding or
 * renaming an entry changes its folder's modification time, so one look at each folder stands for a look at every
 * entry. Nothing gone is listed: a changed folder, or a folder too recently changed to be sure of, has its entries
 * looked at afresh, and a path that failed to open or stat is forgotten at once.
 */
import type { SharingFiles, SharingPathInfo } from '../../../platform/sharing/sharing.types';
import type { PageEntry } from './download_page';

/**
 * A folder changed this recently may change again within its clock's step (a coarse kernel clock, two seconds on
 * FAT) without its modification time moving: its entries are looked at afresh until it is older than this.
 */
export const SETTLE_MS = 2000;

interface Kept {
  /** Each folder holding the entries, with its modification time when they were looked at. */
  folders: ReadonlyMap<string, number>;
  entries: PageEntry[];
}

/** The folder part of a path (either separator): "/" for an entry at the root, "." for a bare name. */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return '.';
  return cut === 0 ? path.slice(0, 1) : path.slice(0, cut);
}

export class PageEntries {
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly files: SharingFiles,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key and folders of the last list of paths asked for: the shared entries are the same list each time. */
  private lastPaths: { paths: readonly string[]; key: string; folders: string[] } | null = null;

  /** The shared entries of the first page, those that exist. */
  async ofPaths(paths: readonly string[]): Promise<PageEntry[]> {
    if (this.lastPaths?.paths !== paths) {
      this.lastPaths = { paths, key: `p\0${paths.join('\0')}`, folders: [...new Set(paths.map(folderOf))] };
    }
    const { key, folders } = this.lastPaths;
    const lookedAt = this.now();
    const known = await Promise.all(folders.map((folder) => this.folderTime(folder)));
    const times = new Map(folders.map((folder, i) => [folder, known[i]]));
    const kept = this.reuse(key, times);
    if (kept) return kept;
    return this.keep(key, times, lookedAt, await this.existing(paths));
  }

  /**
   * A folder's direct children, those that exist and that `choose` keeps (it is asked again only when the folder
   * has changed); `info` is the folder's own stat, made by the caller.
   */
  async ofFolder(
    folder: string,
    info: SharingPathInfo,
    choose: (children: string[]) => Promise<string[]> = async (children) => children,
  ): Promise<PageEntry[]> {
    const key = `d\0${folder}`;
    const lookedAt = this.now();
    const times = new Map([[folder, info.modified ?? (await this.folderTime(folder))]]);
    const kept = this.reuse(key, times);
    if (kept) return kept;
    return this.keep(key, times, lookedAt, await this.existing(await choose(await this.files.list(folder))));
  }

  private async folderTime(folder: string): Promise<number | null> {
    if (this.files.folderModified) return this.files.folderModified(folder);
    return (await this.files.stat(folder))?.modified ?? null;
  }

  /** A path that failed to open or stat: every page that lists it is looked at afresh. */
  forget(path: string): void {
    for (const [key, kept] of this.kept) {
      if (kept.entries.some((entry) => entry.path === path)) this.kept.delete(key);
    }
  }

  private reuse(key: string, times: ReadonlyMap<string, number | null>): PageEntry[] | null {
    const kept = this.kept.get(key);
    if (!kept) return null;
    for (const [folder, time] of times) {
      if (time === null || kept.folders.get(folder) !== time) {
        this.kept.delete(key);
        return null;
      }
    }
    return kept.entries;
  }

  /** Keeps the entries when every folder's time is known and settled; answers them either way. */
  private keep(key: string, times: ReadonlyMap<string, number | null>, lookedAt: number, entries: PageEntry[]): PageEntry[] {
    const settled = [...times.values()].every((time) => time !== null && time <= lookedAt - SETTLE_MS);
    if (settled) this.kept.set(key, { folders: times as ReadonlyMap<string, number>, entries });
    return entries;
  }

  /** Looked at all at once: one by one, each stat's round trip would add to the page's wait. */
  private async existing(paths: readonly string[]): Promise<PageEntry[]> {
    const infos = await Promise.all(paths.map((path) => this.files.stat(path)));
    return paths.flatMap((path, i) => {
      const info = infos[i];
      return info ? [{ path, isFile: !info.isDirectory }] : [];
    });
  }
}
