/*
 * Builds small trees of real files, serves them over HTTP and checks that the zip download is a
 * valid archive with the expected members, bytes and headers. A typical test makes a directory,
 * writes files into it, passes their paths to `serve` for a port, fetches `/?zip=1` from it, and
 * hands the saved archive to `unzipTest` and `readByZipfile`, so two independent ZIP readers judge
 * the result. Tests of HEAD, ranges and cut downloads compare raw answers instead. The last group
 * relies on the same files giving the same bytes: it takes one service's whole archive as the
 * reference for what another service sends.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { SharingFiles } from '../../../platform/sharing/sharing.types';
import { crc32 } from './crc32';
import type { SharingServiceOptions } from './sharing_service';
import { curl, cutDownload, get, rawRequest, run } from './sharing.testutil';
import { files, sharingFixture, write } from './sharingFixture.testutil';

const sharing = sharingFixture();
const { dir } = sharing;
/**
 * `options` is spread last, so a test can replace the platform or even the fixed Linux name, which
 * otherwise keeps path handling the same on every host.
 */
const serve = (paths: string[], options: SharingServiceOptions = {}) => sharing.serve(files(...paths), { osName: () => 'linux', ...options });

/** Python's zipfile reads the archive: its members (name, size, flags, CRC) and the first bad member (testzip). */
const ZIPFILE = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    bad = z.testzip()
    print(json.dumps({"bad": bad, "members": [[i.filename, i.file_size, i.flag_bits, i.CRC, i.date_time[0]] for i in z.infolist()]}))
`;

/**
 * A member's numbers come in the order the Python script prints them: size, flag bits, CRC, year.
 */
interface ZipfileView {
  bad: string | null;
  members: [string, number, number, number, number][];
}

async function readByZipfile(archive: string): Promise<ZipfileView> {
  const read = await run('python3', ['-c', ZIPFILE, archive]);
  // Checked before parsing, so a Python traceback shows up as the failure instead of a JSON syntax
  // error.
  expect(read.stderr).toBe('');
  return JSON.parse(read.stdout) as ZipfileView;
}

/** Debian's unzip tests every member's CRC; an empty archive is a warning (exit 1), as unzip says. */
async function unzipTest(archive: string, members: number): Promise<void> {
  const tested = await run('unzip', ['-t', archive]);
  // Only zero against non-zero matters here: the number itself is not compared with what unzip
  // found.
  if (members === 0) {
    expect(tested.stderr + tested.stdout).toContain('zipfile is empty');
    return;
  }
  // The message comes before the exit code, so a failure prints unzip's own report rather than a
  // bare number.
  expect(tested.stdout).toContain(`No errors detected in compressed data of ${archive}.`);
  expect(tested.code).toBe(0);
}

/** Downloads with curl to a file; returns the archive's path and the answer's head. */
async function download(port: number, target: string): Promise<{ archive: string; headers: string }> {
  // A fresh directory for each download: the output names are fixed, so a second download in the
  // same test would otherwise overwrite the first.
  const d = dir();
  const got = await curl(['-sS', '-D', 'head.txt', '-o', 'all.zip', `http://127.0.0.1:${port}${target}`], d);
  expect(got.stderr).toBe('');
  return { archive: path.join(d, 'all.zip'), headers: fs.readFileSync(path.join(d, 'head.txt'), 'latin1') };
}

/** Bytes that differ from file to file, as photos do. */
const photo = (n: number, size: number) => {
  const bytes = Buffer.alloc(size);
  // The bytes repeat every 256, but `i >> 9` shifts the pattern by one every 512, so data sent
  // from the wrong offset is noticed. For n = 1, byte 0 is 7, byte 1 is 38 and byte 512 is 8.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + n * 7 + (i >> 9)) & 0xff;
  return bytes;
};

describe('the download page links the archive', () => {
  test('the share\'s page and a folder\'s page, each to its own', async () => {
    const d = dir();
    const a = write(`${d}/a.txt`, 'a');
    write(`${d}/folder/b.txt`, 'b');
    const port = await serve([a, `${d}/folder`]);
    expect((await get(port, '/')).body.toString()).toContain('<a href="/?zip=1" class="archive">Download all as .zip</a>');
    const folderPage = (await get(port, `/?q=${encodeURIComponent(`${d}/folder`)}`)).body.toString();
    // The ampersand between the two parameters is escaped because the link stands in an HTML
    // attribute.
    expect(folderPage).toContain(`<a href="/?q=${encodeURIComponent(`${d}/folder`)}&amp;zip=1" class="archive">Download all as .zip</a>`);
  });
});

describe('the archive, checked by unzip -t and Python\'s zipfile', () => {
  // Zero files is not an empty archive: the folder itself is still a member, hence `count + 1`
  // below.
  test.each([0, 1, 200])('a shared folder of %i files', async (count) => {
    const d = dir();
    fs.mkdirSync(`${d}/photos`);
    // Each file has its own size (2000, 2037, 2074 and so on), so a size paired with the wrong
    // name fails.
    const sizes = Array.from({ length: count }, (_, i) => 2000 + i * 37);
    sizes.forEach((size, i) => write(`${d}/photos/IMG_${String(i).padStart(4, '0')}.jpg`, photo(i, size)));
    const port = await serve([`${d}/photos`]);
    const { archive, headers } = await download(port, '/?zip=1');
    expect(headers).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(headers).toContain('content-type: application/zip');
    expect(headers).toContain(`Content-disposition: attachment; filename="Sharik.zip"; filename*=UTF-8''Sharik.zip`);
    expect(headers).toContain('Accept-Ranges: bytes');
    expect(headers).toMatch(/^ETag: "zip-[0-9a-f-]+"$/m);
    // The length is announced before any file data is read, so this compares the layout's
    // arithmetic with the bytes that really arrived.
    expect(headers).toContain(`Content-length: ${fs.statSync(archive).size}`);
    await unzipTest(archive, count + 1);
    const view = await readByZipfile(archive);
    expect(view.bad).toBeNull();
    // A folder has no data, so its size and CRC are 0 and bit 3 is unset. The year is taken in UTC
    // because the archive's date fields are written in UTC.
    expect(view.members[0]).toEqual(['photos/', 0, 0x0800, 0, fs.statSync(`${d}/photos`).mtime.getUTCFullYear()]);
    const files = view.members.slice(1).sort(([a], [b]) => (a < b ? -1 : 1));
    // The zero-padded numbers make name order equal creation order, which lets the loop below pair
    // member i with `sizes[i]` and `photo(i, size)`.
    expect(files.map(([name]) => name)).toEqual(sizes.map((_, i) => `photos/IMG_${String(i).padStart(4, '0')}.jpg`));
    files.forEach(([, size, flags, crc], i) => {
      expect(size).toBe(sizes[i]);
      // UTF-8 names (bit 11), and the sizes and CRC after the data (bit 3).
      expect(flags).toBe(0x0808);
      expect(crc).toBe(crc32(photo(i, size)));
    });
  });

  test('nothing left to pack (every picked file gone): an empty archive, still a valid one', async () => {
    const d = dir();
    const paths = [write(`${d}/a.jpg`, 'a'), write(`${d}/b.jpg`, 'b')];
    // Removed before the service starts, so the paths are shared but resolve to nothing when the
    // archive is laid out.
    paths.forEach((p) => fs.rmSync(p));
    const { archive } = await download(await serve(paths), '/?zip=1');
    // 22 bytes is the end record alone, with no member and no central directory before it.
    expect(fs.statSync(archive).size).toBe(22);
    await unzipTest(archive, 0);
    expect(await readByZipfile(archive)).toEqual({ bad: null, members: [] });
  });

  test('names with a right-to-left override, emoji, combining marks and a newline arrive exactly', async () => {
    const d = dir();
    const names = ['photo\u202Egpj.exe', '😀 party 🎉.png', 'cafe\u0301 noe\u0308l.txt', 'two\nlines.txt', 'plain.txt'];
    const paths = names.map((name, i) => write(path.join(d, 'names', name), `content ${i}`));
    const port = await serve([`${d}/names`]);
    const { archive } = await download(port, '/?zip=1');
    await unzipTest(archive, names.length + 1);
    const view = await readByZipfile(archive);
    expect(view.bad).toBeNull();
    expect(view.members.map(([name]) => name).sort()).toEqual(['names/', ...names.map((name) => `names/${name}`)].sort());
    // `slice(6)` takes off "names/", and the index of what is left finds the path written for that
    // name.
    for (const [name, size] of view.members) if (name !== 'names/') expect(size).toBe(fs.statSync(paths[names.indexOf(name.slice(6))]).size);
    // Extracted by unzip under the same names, but for the newline, a control character unzip leaves out itself.
    const out = dir();
    expect((await run('unzip', ['-q', archive, '-d', out])).code).toBe(0);
    expect(fs.readdirSync(path.join(out, 'names')).sort()).toEqual(names.map((name) => name.replace('\n', '')).sort());
  });

  test('a shared folder is walked; links are resolved and kept inside the share, loops cut', async () => {
    const d = dir();
    write(`${d}/shared/top.txt`, 'top');
    write(`${d}/shared/sub/deep.txt`, 'deep');
    fs.mkdirSync(`${d}/shared/empty`);
    write(`${d}/secret.txt`, 'secret');
    fs.symlinkSync(`${d}/secret.txt`, `${d}/shared/secret-link`);
    // Relative links resolve from the folder holding them: `up` leads to the share itself, a loop
    // when walked from there, while `out` on the next line leads one level higher, outside the
    // share.
    fs.symlinkSync('..', `${d}/shared/sub/up`);
    fs.symlinkSync('../..', `${d}/shared/sub/out`);
    fs.symlinkSync('top.txt', `${d}/shared/alias.txt`);
    fs.symlinkSync('nowhere', `${d}/shared/dangling`);
    const port = await serve([`${d}/shared`]);
    const { archive } = await download(port, '/?zip=1');
    await unzipTest(archive, 6);
    const view = await readByZipfile(archive);
    // `alias.txt` is stored as a plain file with its target's 3 bytes, not as a link. The two
    // links out, the loop and the dangling link leave no member at all.
    expect(view.members.map(([name, size]) => [name, size]).sort()).toEqual(
      [['shared/', 0], ['shared/alias.txt', 3], ['shared/empty/', 0], ['shared/sub/', 0], ['shared/sub/deep.txt', 4], ['shared/top.txt', 3]].sort(),
    );
    // A folder's own link: that folder only, named after it.
    const sub = await download(port, `/?q=${encodeURIComponent(`${d}/shared/sub`)}&zip=1`);
    expect(sub.headers).toContain(`filename="sub.zip"`);
    // Its "up" link leads back into the share: walked, but not down into sub again.
    expect((await readByZipfile(sub.archive)).members.map(([name]) => name).sort()).toEqual(
      ['sub/', 'sub/deep.txt', 'sub/up/', 'sub/up/alias.txt', 'sub/up/empty/', 'sub/up/top.txt'].sort(),
    );
    // Still refused as a path of its own.
    expect((await get(port, `/?q=${encodeURIComponent(`${d}/secret.txt`)}&zip=1`)).status).toBe(403);
  });

  test('two picked files of one name stay apart', async () => {
    const d = dir();
    const a = write(`${d}/one/IMG.jpg`, 'first');
    const b = write(`${d}/two/IMG.jpg`, 'second');
    const c = write(`${d}/three/IMG`, 'third');
    const e = write(`${d}/four/IMG`, 'fourth');
    const { archive } = await download(await serve([a, b, c, e]), '/?zip=1');
    // Picked files keep the order they were given in, unlike a folder's children, which are
    // sorted. The number goes before the extension, or at the end when there is none; "IMG" and
    // "IMG.jpg" do not clash.
    expect((await readByZipfile(archive)).members.map(([name]) => name)).toEqual(['IMG.jpg', 'IMG (2).jpg', 'IMG', 'IMG (2)']);
  });

  test('HEAD tells the length the GET sends', async () => {
    const d = dir();
    const port = await serve([write(`${d}/a.bin`, photo(1, 5000)), write(`${d}/b.bin`, photo(2, 7000))]);
    const byHead = await rawRequest(port, 'HEAD /?zip=1 HTTP/1.1\r\nHost: h\r\n\r\n');
    const byGet = await get(port, '/?zip=1');
    expect(byHead.headers.get('content-length')).toBe(String(byGet.body.length));
    expect(byHead.body.length).toBe(0);
  });

  test('a file that vanishes after the archive is laid out cuts the download short: it never looks whole', async () => {
    const d = dir();
    const a = write(`${d}/a.bin`, photo(1, 300_000));
    const b = write(`${d}/b.bin`, photo(2, 300_000));
    const real = fakes.sharing.files;
    // Only opening `b.bin` fails. Its stat still succeeds, so the archive is laid out with it and
    // its 300,000 bytes are counted in the promised length.
    const vanishing: SharingFiles = { ...real, open: (p) => (p.endsWith('b.bin') ? Promise.reject(new Error('gone')) : real.open(p)) };
    const port = await serve([a, b], { platform: { ...fakes.sharing, files: vanishing } });
    const answer = await get(port, '/?zip=1');
    expect(answer.body.length).toBeLessThan(Number(answer.headers.get('content-length')));
    // The failed download ends its own connection only; the service goes on answering.
    expect((await get(port, '/sharik.json')).status).toBe(200);
  });

  test('over 65,535 entries: ZIP64 end records, every entry still read', async () => {
    const d = dir();
    // Just above 65,535, the largest count the classic end record's 16-bit field can hold. The
    // files are empty to keep the archive small.
    const count = 65_600;
    fs.mkdirSync(`${d}/many`);
    for (let i = 0; i < count; i++) fs.writeFileSync(`${d}/many/${i}`, '');
    const port = await serve([`${d}/many`]);
    const { archive } = await download(port, '/?zip=1');
    await unzipTest(archive, count + 1);
    const view = await readByZipfile(archive);
    expect(view.bad).toBeNull();
    expect(view.members.length).toBe(count + 1);
    // The zip64 end record and its locator sit before the classic end record, whose count says "see ZIP64".
    const tail = fs.readFileSync(archive).subarray(-98);
    // The last 98 bytes are 56 of ZIP64 end record, 20 of locator and 22 of classic end record, so
    // these start at 0, 56 and 76. The entry count lies 8 bytes into the classic one.
    expect(tail.readUInt32LE(0)).toBe(0x06064b50);
    expect(tail.readUInt32LE(56)).toBe(0x07064b50);
    expect(tail.readUInt16LE(76 + 8)).toBe(0xffff);
  }, 60_000);
});

// The 5 GiB set (ZIP64 sizes and offsets, sparse files) takes about 40 s: bench/sharing-zip-large.ts, run by hand.

describe('the archive is the same for the same files, so it resumes', () => {
  /** A folder of a few files, one of many chunks, and its archive's whole bytes from a first service. */
  async function setUp(): Promise<{ d: string; whole: Buffer; etag: string }> {
    const d = dir();
    write(`${d}/set/a.jpg`, photo(1, 70_000));
    write(`${d}/set/sub/b.mov`, photo(2, 3 * 1024 * 1024 + 5));
    write(`${d}/set/c.txt`, 'c');
    const first = await get(await serve([`${d}/set`]), '/?zip=1');
    return { d, whole: first.body, etag: first.headers.get('etag')! };
  }

  test('a second service lays out the same bytes and tag', async () => {
    const { d, whole, etag } = await setUp();
    // The files are untouched since `setUp`, which matters because names, lengths and modification
    // times all go into the tag.
    const again = await get(await serve([`${d}/set`]), '/?zip=1');
    expect(again.headers.get('etag')).toBe(etag);
    expect(again.body.equals(whole)).toBe(true);
  });

  // Each range from a service that has read nothing yet (every CRC before the range read through) and from one
  // that has sent the whole archive once (the CRCs known).
  test.each(['cold', 'warm'])('ranges anywhere in the archive, %s', async (state) => {
    // `setUp` fetched the whole archive from another service, so the one started below begins
    // without that download behind it.
    const { d, whole } = await setUp();
    const port = await serve([`${d}/set`]);
    const ask = async (range: string) => rawRequest(port, `GET /?zip=1 HTTP/1.1\r\nHost: h\r\nRange: ${range}\r\n\r\n`);
    if (state === 'warm') await get(port, '/?zip=1');
    const n = whole.length;
    // The edges fall in different kinds of record. `a.jpg` has its data at 73 to 70,072, so 10
    // lies in the folder's header and 70,100 in the header of `c.txt`; 70,200 lies in the header
    // of `b.mov` and 100,000 in its data. The central directory and end record take 295 bytes, so
    // `n - 300` starts in the last data descriptor.
    for (const [from, to] of [[0, 99], [10, 70_100], [70_200, 2_000_000], [n - 300, n - 1], [n - 1, n - 1], [100_000, n - 1]]) {
      const answer = await ask(`bytes=${from}-${to}`);
      expect(answer.status).toBe(206);
      expect(answer.headers.get('content-range')).toBe(`bytes ${from}-${to}/${n}`);
      // A range includes its last byte while `subarray` stops before its end, hence `to + 1`.
      expect(answer.body.equals(whole.subarray(from, to + 1))).toBe(true);
    }
    // The last byte is `n - 1`, so a range from `n` on has nothing to send.
    expect((await ask(`bytes=${n}-`)).status).toBe(416);
  });

  test('If-Range: the same files resume; a changed file sends the new archive whole', async () => {
    const { d, whole, etag } = await setUp();
    const port = await serve([`${d}/set`]);
    const resumed = await rawRequest(port, `GET /?zip=1 HTTP/1.1\r\nHost: h\r\nRange: bytes=1000-\r\nIf-Range: ${etag}\r\n\r\n`);
    expect(resumed.status).toBe(206);
    expect(resumed.body.equals(whole.subarray(1000))).toBe(true);
    write(`${d}/set/c.txt`, 'changed');
    const changed = await rawRequest(port, `GET /?zip=1 HTTP/1.1\r\nHost: h\r\nRange: bytes=1000-\r\nIf-Range: ${etag}\r\n\r\n`);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    // Data is stored uncompressed and the headers keep their size, so the archive grows by exactly
    // 6 bytes: 7 for "changed" less the 1 for "c".
    expect(Number(changed.headers.get('content-length'))).toBe(whole.length + 'changed'.length - 1);
  });

  test('curl -C - resumes a cut archive; unzip -t and zipfile find it whole', async () => {
    const d = dir();
    for (let i = 0; i < 4; i++) write(`${d}/set/clip ${i}.mov`, photo(i, 8 * 1024 * 1024 + i));
    const port = await serve([`${d}/set`]);
    const out = path.join(d, 'all.zip');
    const url = `http://127.0.0.1:${port}/?zip=1`;
    // At this rate the 32 MiB archive takes about half a minute, which leaves time to cut it
    // partway.
    const have = await cutDownload('curl', ['-sS', '--limit-rate', '1M', '-o', out, url], d, out, 512 * 1024);
    const resumed = await curl(['-sS', '-C', '-', '-o', out, '-w', '%{http_code}', url], d);
    // A 206 shows that the rest came as a range; a 200 would mean the archive was sent again from
    // the start.
    expect(resumed.stdout).toBe('206');
    expect(have).toBeLessThan(fs.statSync(out).size);
    await unzipTest(out, 5);
    const view = await readByZipfile(out);
    expect(view.bad).toBeNull();
    // Compared unsorted: the folder comes before its children, and they follow in name order.
    expect(view.members.map(([name]) => name)).toEqual(['set/', ...[0, 1, 2, 3].map((i) => `set/clip ${i}.mov`)]);
  });
});
