/*
 * Checks the in-memory file registry through the cycle a share puts it through: blobs go in with
 * add, the paths it returns feed stat, list, realPath and open, and clear ends them. Each case
 * builds its own registry, because the folder number in the expected paths counts the picks made
 * on that instance.
 */
import { BrowserFileRegistry } from './sharingBrowserFiles';

const blob = (text: string) => new Blob([text]);

describe('BrowserFileRegistry', () => {
  test('each pick gets a folder of its own; equal names stay apart; slashes cannot make folders', () => {
    const files = new BrowserFileRegistry();
    // The paths come back in the order of the input, so callers can match them by position.
    expect(files.add([{ name: 'a.jpg', blob: blob('1') }, { name: 'a.jpg', blob: blob('2') }, { name: '../x/y.png', blob: blob('3') }])).toEqual([
      '/picked/1/a.jpg',
      '/picked/1/2-a.jpg',
      '/picked/1/.._x_y.png',
    ]);
    // Names are kept apart only within one pick: this a.jpg needs no prefix because folder 2 is
    // new.
    expect(files.add([{ name: 'a.jpg', blob: blob('4') }])).toEqual(['/picked/2/a.jpg']);
  });

  // '/pick' is the beginning of '/picked' as text but names no folder, so matching by bare string
  // prefix would fail here.
  test.each<[string, { isDirectory: boolean; size: number } | null]>([
    ['/picked/1/a.jpg', { isDirectory: false, size: 5 }],
    ['/picked/1', { isDirectory: true, size: 0 }],
    ['/picked', { isDirectory: true, size: 0 }],
    ['/picked/1/missing.jpg', null],
    ['/pick', null],
  ])('stat %s', async (path, info) => {
    const files = new BrowserFileRegistry();
    files.add([{ name: 'a.jpg', blob: blob('hello') }]);
    expect(await files.stat(path)).toEqual(info);
  });

  test('lists direct children and reads in chunks to the end', async () => {
    const files = new BrowserFileRegistry();
    const [first] = files.add([{ name: 'a.txt', blob: blob('abcdefg') }, { name: 'b.txt', blob: blob('') }]);
    expect(await files.list('/picked')).toEqual(['/picked/1']);
    expect(await files.list('/picked/1')).toEqual(['/picked/1/a.txt', '/picked/1/b.txt']);
    const reader = await files.open(first);
    const parts: string[] = [];
    // One buffer, filled again for every chunk.
    const buffer = new Uint8Array(3);
    // Seven bytes through a buffer of three give reads of 3, 3, 1 and then 0, which ends the loop.
    // The last chunk overwrites only the first byte, so decoding the whole buffer would give
    // 'gef'.
    for (let got = await reader.read(buffer); got > 0; got = await reader.read(buffer)) parts.push(new TextDecoder().decode(buffer.subarray(0, got)));
    expect(parts).toEqual(['abc', 'def', 'g']);
    expect(await files.realPath(first)).toBe(first);
    expect(await files.realPath('/picked/9/none.txt')).toBeNull();
    files.clear();
    expect(await files.stat(first)).toBeNull();
    await expect(files.open(first)).rejects.toThrow('does not exist');
  });
  test('a reader placed with seek reads from there; a picked File tells its modification time, a bare Blob none', async () => {
    const files = new BrowserFileRegistry();
    const [file, bare] = files.add([
      { name: 'a.txt', blob: new File(['abcdefg'], 'a.txt', { lastModified: 1_700_000_000_123 }) },
      { name: 'b.txt', blob: blob('xyz') },
    ]);
    const reader = await files.open(file);
    expect(reader.modified).toBe(1_700_000_000_123);
    reader.seek(4);
    const buffer = new Uint8Array(8);
    // From byte 4 of 7 only three bytes remain, so the read comes back short of the buffer's
    // eight.
    const got = await reader.read(buffer);
    expect(new TextDecoder().decode(buffer.subarray(0, got))).toBe('efg');
    expect((await files.open(bare)).modified).toBeUndefined();
  });
});
