/*
 * Pins down when PageEntries may hand back an earlier page and when it has to look at the files
 * again. The file access is wrapped so that calls are recorded, and the records of one page are
 * compared with those of the next. What decides is the modification time of the containing folder:
 * once it is at least SETTLE_MS old and unchanged, the same array comes back, while a recent,
 * moved or unavailable time leads to a new look at the entries. Real temporary folders serve where
 * a true change is needed, an invented folder and clock where the time must stand still.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { SharingFiles, SharingPathInfo } from '../../../platform/sharing/sharing.types';
import { nodeFiles } from '../../../platform/sharing/sharingNode';
import { folderOf, PageEntries, SETTLE_MS } from './page_entries';
import { tempDir } from './sharing.testutil';

/** The real file system, counting what it is asked. */
function counted(): { files: SharingFiles; stats: string[]; lists: string[] } {
  const stats: string[] = [];
  const lists: string[] = [];
  const files: SharingFiles = {
    ...nodeFiles,
    stat: (p) => {
      stats.push(p);
      return nodeFiles.stat(p);
    },
    list: (p) => {
      lists.push(p);
      return nodeFiles.list(p);
    },
  };
  return { files, stats, lists };
}

/** A folder of files, its time set an hour back: settled, as a folder of picked photos is. */
function folderOfFiles(...names: string[]): { folder: string; paths: string[] } {
  const folder = tempDir();
  const paths = names.map((name) => {
    const file = path.join(folder, name);
    if (name.endsWith('/')) fs.mkdirSync(file);
    else fs.writeFileSync(file, name);
    // A name ending in "/" asks for a subfolder; path.join keeps that slash, so it is cut off to
    // leave a plain path like those of the files.
    return file.replace(/\/$/, '');
  });
  // Has to come last: creating an entry moves the folder's time to now, which would leave it
  // unsettled.
  settle(folder);
  return { folder, paths };
}

const settle = (folder: string) => {
  const past = new Date(Date.now() - 3600_000);
  fs.utimesSync(folder, past, past);
};

const listed = (entries: { path: string; isFile: boolean }[]) => entries.map((e) => `${path.basename(e.path)}${e.isFile ? '' : '/'}`);

describe('the page entries', () => {
  test('twenty shared files in one settled folder: the first page looks at each, the next ones at the folder alone', async () => {
    const { files, stats } = counted();
    const { folder, paths } = folderOfFiles(...Array.from({ length: 20 }, (_, i) => `photo ${i}.jpg`));
    const entries = new PageEntries(files);
    const first = await entries.ofPaths(paths);
    expect(first).toHaveLength(20);
    // One look at the folder and one at each of the 20 files.
    expect(stats).toHaveLength(21);
    stats.length = 0;
    expect(await entries.ofPaths(paths)).toBe(first);
    expect(stats).toEqual([folder]);
  });

  // Each change alters the folder's own list of names, so its time jumps from an hour ago to now
  // and the kept page no longer holds.
  test.each([
    ['deleted', (file: string) => fs.rmSync(file)],
    ['renamed', (file: string) => fs.renameSync(file, `${file}.old`)],
    ['replaced by a folder', (file: string) => (fs.rmSync(file), fs.mkdirSync(file))],
  ])('a file %s is never listed as the file it was, even at once', async (_label, change) => {
    const { files } = counted();
    const { paths } = folderOfFiles('a.jpg', 'b.jpg');
    const entries = new PageEntries(files);
    await entries.ofPaths(paths);
    change(paths[0]);
    const after = await entries.ofPaths(paths);
    // The third case leaves a folder under the same path, which may rightly be listed, so only the
    // entry marked as a file is ruled out.
    expect(after).not.toContainEqual({ path: paths[0], isFile: true });
    expect(after).toContainEqual({ path: paths[1], isFile: true });
  });

  test('a folder changed moments ago is looked at afresh on every page until it has settled', async () => {
    const { files, stats } = counted();
    const { folder, paths } = folderOfFiles('a.jpg', 'b.jpg');
    const recent = new Date(Date.now() - SETTLE_MS / 2);
    fs.utimesSync(folder, recent, recent);
    const entries = new PageEntries(files);
    await entries.ofPaths(paths);
    await entries.ofPaths(paths);
    // Its clock may not have moved for a change in the same step: nothing is taken on trust.
    expect(stats).toEqual([folder, ...paths, folder, ...paths]);
  });

  test('a change that leaves the folder time where it was is still seen while the folder is unsettled', async () => {
    // A file system whose folder time is given, as a coarse clock would leave it.
    const folder = '/share';
    const exists = new Set(['/share/a.jpg', '/share/b.jpg']);
    // The folder's time stays at 9,000, so at 10,000 it is 1,000 ms old, which must be less than
    // SETTLE_MS for the deletion below to be noticed. Later the clock gives an age of exactly
    // SETTLE_MS, which already counts as settled.
    let now = 10_000;
    const files: SharingFiles = {
      ...nodeFiles,
      stat: async (p): Promise<SharingPathInfo | null> =>
        p === folder ? { isDirectory: true, size: 0, modified: 9_000 } : exists.has(p) ? { isDirectory: false, size: 1 } : null,
    };
    const entries = new PageEntries(files, () => now);
    expect(listed(await entries.ofPaths([...exists]))).toEqual(['a.jpg', 'b.jpg']);
    exists.delete('/share/a.jpg');
    expect(listed(await entries.ofPaths(['/share/a.jpg', '/share/b.jpg']))).toEqual(['b.jpg']);
    // Settled at last: kept from then on, and the next page asks the folder alone.
    now = 9_000 + SETTLE_MS;
    const kept = await entries.ofPaths(['/share/a.jpg', '/share/b.jpg']);
    expect(await entries.ofPaths(['/share/a.jpg', '/share/b.jpg'])).toBe(kept);
  });

  test('a form that cannot tell folder times looks at every entry each time', async () => {
    const { files, stats } = counted();
    const timeless: SharingFiles = { ...files, stat: async (p) => ((info) => info && { isDirectory: info.isDirectory, size: info.size })(await files.stat(p)) };
    const { paths } = folderOfFiles('a.jpg', 'b.jpg');
    const entries = new PageEntries(timeless);
    await entries.ofPaths(paths);
    await entries.ofPaths(paths);
    // Two pages, each with one look at the folder and two at the files.
    expect(stats).toHaveLength(6);
  });

  test('a form that tells folder times apart from stat (the phones) is asked for them, and its pages are kept', async () => {
    const { files, stats } = counted();
    const times: string[] = [];
    const phone: SharingFiles = {
      ...files,
      stat: async (p) => ((info) => info && { isDirectory: info.isDirectory, size: info.size })(await files.stat(p)),
      folderModified: async (p) => (times.push(p), (await nodeFiles.stat(p))?.modified ?? null),
    };
    const { folder, paths } = folderOfFiles('a.jpg', 'b.jpg');
    const entries = new PageEntries(phone);
    const first = await entries.ofPaths(paths);
    stats.length = 0;
    expect(await entries.ofPaths(paths)).toBe(first);
    // The second page needs no stat at all; the folder's time is asked once per page, hence twice
    // in times, which is not emptied in between.
    expect([stats, times]).toEqual([[], [folder, folder]]);
  });

  test('a path that failed to open is forgotten at once: the next page looks again', async () => {
    const { files, stats } = counted();
    const { paths } = folderOfFiles('a.jpg', 'b.jpg');
    const entries = new PageEntries(files);
    await entries.ofPaths(paths);
    entries.forget(paths[0]);
    stats.length = 0;
    await entries.ofPaths(paths);
    // The folder and both files: forgetting one path drops the whole page it was on, not that
    // entry alone.
    expect(stats).toHaveLength(3);
  });

  test('files of several folders: each folder is looked at, and a change in one is seen', async () => {
    const { files, stats } = counted();
    const one = folderOfFiles('a.jpg');
    const two = folderOfFiles('b.jpg');
    const paths = [...one.paths, ...two.paths];
    const entries = new PageEntries(files);
    await entries.ofPaths(paths);
    stats.length = 0;
    await entries.ofPaths(paths);
    expect(stats.sort()).toEqual([one.folder, two.folder].sort());
    fs.rmSync(two.paths[0]);
    expect(listed(await entries.ofPaths(paths))).toEqual(['a.jpg']);
  });

  test('a shared folder\'s page: listed and looked at once while the folder is unchanged; a new child shows at once', async () => {
    const { files, stats, lists } = counted();
    const { folder } = folderOfFiles('a.jpg', 'sub/');
    const entries = new PageEntries(files);
    // The caller supplies the folder's info; taking it from nodeFiles directly keeps these looks
    // out of the counts.
    const info = async () => (await nodeFiles.stat(folder))!;
    expect(listed(await entries.ofFolder(folder, await info())).sort()).toEqual(['a.jpg', 'sub/']);
    await entries.ofFolder(folder, await info());
    // One listing and one look at each of the two children, all from the first call; the second
    // adds nothing.
    expect([lists.length, stats.length]).toEqual([1, 2]);
    fs.writeFileSync(path.join(folder, 'c.jpg'), 'c');
    expect(listed(await entries.ofFolder(folder, await info())).sort()).toEqual(['a.jpg', 'c.jpg', 'sub/']);
  });

  // Both kinds of separator are expected to work. A file at the root gives "/" rather than an
  // empty text, and a bare name gives ".".
  test.each([
    ['/a/b.jpg', '/a'],
    ['/b.jpg', '/'],
    ['C:\\photos\\b.jpg', 'C:\\photos'],
    ['b.jpg', '.'],
  ])('the folder of %s is %s', (file, folder) => {
    expect(folderOf(file)).toBe(folder);
  });
});
