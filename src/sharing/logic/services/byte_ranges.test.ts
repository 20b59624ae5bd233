/*
 * Checks byte ranges at three levels: the header parser called directly, raw HTTP requests against
 * a running share, and real clients that resume or seek. The HTTP tests write a file with known
 * contents, serve it on a local port and compare the answer with the bytes kept in memory. The
 * validator tests change a file while its share keeps running, so they depend on the order of
 * serving, first request, change and second request. The video tests share one generated clip, but
 * serve it anew for each test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { rangeAsked, type RangeAsked } from './byte_ranges';
import { curl, cutDownload, ffmpeg, ffprobe, get, makeVideo, mp4Boxes, rawRequest, tempDir, wget } from './sharing.testutil';
import { files, sharingFixture } from './sharingFixture.testutil';

const sharing = sharingFixture();
const { dir } = sharing;
/**
 * Resolves to the port the share listens on, so it must be awaited before a request is built.
 */
const serve = (...paths: string[]) => sharing.serve(files(...paths));

/** Bytes that differ at every offset, so a misplaced range shows. */
function counting(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Neighbouring bytes differ by 7, and each block of 256 is shifted by one from the block before:
  // byte 0 is 0, byte 1 is 7, byte 256 is 1. The pattern repeats only after 65,536 bytes.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * The bytes are returned along with the path, so a test compares an answer with what was written,
 * not with a second read of the file.
 */
function sample(size = 1000): { file: string; bytes: Buffer } {
  const bytes = counting(size);
  const file = path.join(dir(), 'sample.bin');
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

/**
 * The request is spelled out by hand so that the Range value reaches the service exactly as the
 * test wrote it. Each line in `headers` must bring its own CRLF; the template adds only the blank
 * line that ends the head.
 */
const request = (port: number, headers: string, method = 'GET', target = '/') =>
  rawRequest(port, `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}\r\n`);

/**
 * `end` is inclusive here, as in the header itself, while the pairs passed to `subarray` further
 * down exclude their end.
 */
const part = (start: number, end: number): RangeAsked => ({ kind: 'part', start, end });
const WHOLE: RangeAsked = { kind: 'whole' };
const NONE: RangeAsked = { kind: 'unsatisfiable' };

// RFC 9110, section 14.1.2 and its examples, against a file of 10,000 bytes (and a few edges of its own).
describe('a Range header, read', () => {
  // Against 10,000 bytes the last index is 9999. A suffix counts back from the size, so -500
  // starts at 10,000 - 500 = 9500, and -20000 is clamped to 0. A start of 10000 is already one
  // past the end. The twenty-digit start parses to a number far above the size, so it is
  // unsatisfiable, not malformed. The trailing comma in "10-19," leaves an empty piece that is
  // filtered out, so one range remains.
  test.each<[string, RangeAsked]>([
    ['bytes=0-499', part(0, 499)],
    ['bytes=500-999', part(500, 999)],
    ['bytes=-500', part(9500, 9999)],
    ['bytes=9500-', part(9500, 9999)],
    ['bytes=0-0', part(0, 0)],
    ['bytes=-1', part(9999, 9999)],
    ['bytes=0-', part(0, 9999)],
    ['bytes=9999-', part(9999, 9999)],
    ['bytes=0-99999', part(0, 9999)],
    ['bytes=-20000', part(0, 9999)],
    ['BYTES=10-19', part(10, 19)],
    ['bytes= 10-19 ', part(10, 19)],
    ['bytes=10-19,', part(10, 19)],
    ['bytes=10000-', NONE],
    ['bytes=10000-20000', NONE],
    ['bytes=-0', NONE],
    ['bytes=99999999999999999999-', NONE],
    // Several ranges: the whole file is a lawful answer.
    ['bytes=0-0,-1', WHOLE],
    ['bytes=500-600,601-999', WHOLE],
    ['bytes=0-1, 10000-', WHOLE],
    // Not a valid byte range: the header is ignored.
    ['bytes=5-4', WHOLE],
    ['bytes=', WHOLE],
    ['bytes=-', WHOLE],
    ['bytes=a-b', WHOLE],
    ['bytes=0 - 9', WHOLE],
    ['bytes=+1-2', WHOLE],
    ['bytes 0-9', WHOLE],
    ['items=0-9', WHOLE],
    ['', WHOLE],
  ])('%j', (header, expected) => {
    expect(rangeAsked(header, 10_000)).toEqual(expected);
  });

  // With size 0 even start 0 is not below the size, and the suffix form needs its own check for an
  // empty file: without it, -1 would give a part from 0 to -1.
  test.each(['bytes=0-', 'bytes=0-0', 'bytes=-1'])('an empty file satisfies no range: %s', (header) => {
    expect(rangeAsked(header, 0)).toEqual(NONE);
  });
});

describe('ranges of a download', () => {
  // The last column is a half-open slice of the sample, while Content-Range names the last byte:
  // 0-99 is the slice [0, 100] and a length of 100. A null means the header must be absent, as it
  // is when the whole file is sent.
  test.each<[string, number, string | null, [number, number]]>([
    ['bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
    ['bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=123-123', 206, 'bytes 123-123/1000', [123, 124]],
    ['bytes=0-5000', 206, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=0-9,20-29', 200, null, [0, 1000]],
    ['bytes=9-0', 200, null, [0, 1000]],
    ['lines=1-2', 200, null, [0, 1000]],
  ])('Range: %s → %i', async (range, status, contentRange, [from, to]) => {
    const { file, bytes } = sample();
    const answer = await request(await serve(file), `Range: ${range}\r\n`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-range') ?? null).toBe(contentRange);
    expect(answer.headers.get('content-length')).toBe(String(to - from));
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(answer.body.equals(bytes.subarray(from, to))).toBe(true);
  });

  test.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('Range: %s → 416 with the size, and the service goes on', async (range) => {
    const { file } = sample();
    const port = await serve(file);
    const answer = await request(port, `Range: ${range}\r\n`);
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe('bytes */1000');
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(answer.body.toString()).toBe('Range Not Satisfiable\n');
    // A plain request on the same port must still get the full 1000 bytes after the refusal.
    expect((await get(port, '/')).body.length).toBe(1000);
  });

  test('a range of a file in a folder share, after many chunks', async () => {
    const d = dir();
    // The odd 17 bytes keep the size off a round boundary, and the range below starts six bytes
    // before the 1 MiB mark, so neither end of it is aligned.
    const bytes = counting(3 * 1024 * 1024 + 17);
    const file = path.join(d, 'big.bin');
    fs.writeFileSync(file, bytes);
    const port = await serve(d);
    const answer = await request(port, 'Range: bytes=1048570-\r\n', 'GET', `/?q=${encodeURIComponent(file)}`);
    expect(answer.status).toBe(206);
    expect(answer.body.equals(bytes.subarray(1_048_570))).toBe(true);
  });

  test('HEAD tells the headers of the same GET, without the body', async () => {
    const { file } = sample();
    const port = await serve(file);
    // One case for each outcome: no range gives 200, 10-19 gives 206, and 5000- lies past the 1000
    // bytes and gives 416.
    for (const range of ['', 'Range: bytes=10-19\r\n', 'Range: bytes=5000-\r\n']) {
      const [byGet, byHead] = await Promise.all([request(port, range), request(port, range, 'HEAD')]);
      // Spreading into arrays compares the order of the headers as well as their names and values.
      expect([...byHead.headers]).toEqual([...byGet.headers]);
      expect(byHead.status).toBe(byGet.status);
      expect(byHead.body.length).toBe(0);
    }
  });

  test('a method with no ranges of its own gets the whole file', async () => {
    const { file } = sample();
    const answer = await request(await serve(file), 'Range: bytes=0-9\r\nContent-Length: 0\r\n', 'POST');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(1000);
  });
});

describe('validators', () => {
  test('a strong tag and the date, from the length and modification time; both change with the file', async () => {
    const { file } = sample();
    fs.utimesSync(file, new Date('2026-03-01T10:00:00Z'), new Date('2026-03-01T10:00:00Z'));
    const port = await serve(file);
    const first = await get(port, '/');
    expect(first.headers.get('last-modified')).toBe('Sun, 01 Mar 2026 10:00:00 GMT');
    expect(first.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // The length stays the same here, so only the new time can change the tag.
    fs.utimesSync(file, new Date('2026-03-01T10:00:01Z'), new Date('2026-03-01T10:00:01Z'));
    const touched = await get(port, '/');
    expect(touched.headers.get('etag')).not.toBe(first.headers.get('etag'));
    fs.appendFileSync(file, 'x');
    // Appending also moves the modification time, so it is set back to the previous value. That
    // leaves the length as the only difference: 1000 is 3e8 in the tag, 1001 is 3e9.
    fs.utimesSync(file, new Date('2026-03-01T10:00:01Z'), new Date('2026-03-01T10:00:01Z'));
    expect((await get(port, '/')).headers.get('etag')).not.toBe(touched.headers.get('etag'));
  });

  // Each function builds the If-Range value from the tag and date of a first, plain answer. The
  // weak form does not begin with a quote, so it is compared as a date and fails; the malformed
  // value fails the same way.
  test.each<[string, number, (etag: string, date: string) => string]>([
    ['the same tag', 206, (etag) => etag],
    ['the same date', 206, (_etag, date) => date],
    ['another tag', 200, () => '"1-2"'],
    ['the weak form of the tag', 200, (etag) => `W/${etag}`],
    ['another date', 200, () => 'Sun, 01 Mar 2026 09:59:59 GMT'],
    ['a malformed value', 200, () => 'yesterday'],
  ])('If-Range with %s → %i', async (_label, status, value) => {
    const { file, bytes } = sample();
    const port = await serve(file);
    const { headers } = await get(port, '/');
    const answer = await request(port, `Range: bytes=100-\r\nIf-Range: ${value(headers.get('etag')!, headers.get('last-modified')!)}\r\n`);
    expect(answer.status).toBe(status);
    expect(answer.body.equals(status === 206 ? bytes.subarray(100) : bytes)).toBe(true);
  });

  test('If-Range after the file changed sends the new file whole', async () => {
    const { file } = sample();
    const port = await serve(file);
    const etag = (await get(port, '/')).headers.get('etag')!;
    // The new file is longer than the old one, so bytes=1000- would be satisfiable in it. Only the
    // outdated tag stands between the client and 200 new bytes joined to 1000 old ones.
    const changed = counting(1200).reverse();
    fs.writeFileSync(file, changed);
    fs.utimesSync(file, new Date('2030-01-01T00:00:00Z'), new Date('2030-01-01T00:00:00Z'));
    const answer = await request(port, `Range: bytes=1000-\r\nIf-Range: ${etag}\r\n`);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(changed)).toBe(true);
  });
});

describe('a cut download resumes with real clients', () => {
  // Large and slowed enough that no busy machine lets the whole file through before the cut.
  const SIZE = 32 * 1024 * 1024;

  test('curl -C - fetches only the rest', async () => {
    const { file, bytes } = sample(SIZE);
    const port = await serve(file);
    const d = dir();
    const out = path.join(d, 'out.bin');
    const url = `http://127.0.0.1:${port}/`;
    const have = await cutDownload('curl', ['-sS', '--limit-rate', '1M', '-o', out, url], d, out, 512 * 1024);
    // A download that had already finished would leave nothing to resume, and the checks below
    // would prove nothing.
    expect(have).toBeLessThan(SIZE);
    const resumed = await curl(['-sS', '-C', '-', '-o', out, '-w', '%{http_code} %{size_download}', url], d);
    expect(resumed.stderr).toBe('');
    // size_download counts this transfer alone, so the sum shows that no byte already on disk was
    // fetched again.
    expect(resumed.stdout).toBe(`206 ${SIZE - have}`);
    expect(fs.readFileSync(out).equals(bytes)).toBe(true);
  });

  test('wget -c fetches only the rest', async () => {
    const { file, bytes } = sample(SIZE);
    const port = await serve(file);
    const d = dir();
    const out = path.join(d, 'out.bin');
    const url = `http://127.0.0.1:${port}/`;
    const have = await cutDownload('wget', ['-q', '--limit-rate=1m', '-O', out, url], d, out, 512 * 1024);
    expect(have).toBeLessThan(SIZE);
    // -S prints the answer's headers to stderr, where the checks below look for them; -q is left
    // out of this call.
    const resumed = await wget(['-c', '-S', '-O', out, url], d);
    expect(resumed.code).toBe(0);
    expect(resumed.stderr).toContain('HTTP/1.1 206 Partial Content');
    expect(resumed.stderr).toContain(`Content-Range: bytes ${have}-${SIZE - 1}/${SIZE}`);
    expect(fs.readFileSync(out).equals(bytes)).toBe(true);
  });

  test('curl --range takes the part asked, and -C - on a whole file gets 416 and leaves it be', async () => {
    const { file, bytes } = sample(100_000);
    const port = await serve(file);
    const d = dir();
    const url = `http://127.0.0.1:${port}/`;
    const ranged = await curl(['-sS', '-r', '5000-5999', '-o', 'part.bin', '-w', '%{http_code}', url], d);
    expect(ranged.stdout).toBe('206');
    expect(fs.readFileSync(path.join(d, 'part.bin')).equals(bytes.subarray(5000, 6000))).toBe(true);
    fs.writeFileSync(path.join(d, 'whole.bin'), bytes);
    // The file on disk has 100,000 bytes, so curl asks from index 100000, one past the last byte.
    const again = await curl(['-sS', '-C', '-', '-o', 'whole.bin', '-w', '%{http_code}', url], d);
    // curl reads a 416 for a file it already has whole as done.
    expect(again).toMatchObject({ code: 0, stdout: '416' });
    expect(fs.readFileSync(path.join(d, 'whole.bin')).equals(bytes)).toBe(true);
  });
});

describe('a shared video with its index at the end', () => {
  let videoDir: string;
  let video: string;
  let port: number;
  // The clip is made once and outlives the single tests, so it has a directory of its own, removed
  // in afterAll.
  beforeAll(async () => {
    videoDir = tempDir();
    video = path.join(videoDir, 'clip.mp4');
    await makeVideo(video);
  });
  afterAll(() => fs.rmSync(videoDir, { recursive: true, force: true }));
  beforeEach(async () => {
    port = await serve(video);
  });

  // Guards the premise of the next two tests: with moov behind mdat, a client has to get to the
  // end of the file before it can make sense of the media data.
  test('the clip is as it should be: small, with moov after mdat', () => {
    const bytes = fs.readFileSync(video);
    expect(bytes.length).toBeLessThan(400_000);
    const boxes = mp4Boxes(bytes);
    expect(boxes.indexOf('moov')).toBeGreaterThan(boxes.indexOf('mdat'));
  });

  test('ffprobe reads its length over HTTP', async () => {
    const probe = await ffprobe(['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', `http://127.0.0.1:${port}/`], dir());
    expect(probe.stderr).toBe('');
    // Zero digits of precision accepts a duration less than half a second away from 60.
    expect(Number(probe.stdout)).toBeCloseTo(60, 0);
  });

  test('ffmpeg -ss 40 decodes from 40 s on', async () => {
    // -ss before -i seeks in the input instead of decoding up to that point. -copyts keeps the
    // clip's own timestamps, without which the first frame would be counted from about zero.
    // showinfo writes pts_time to stderr, where it is read below.
    const cut = await ffmpeg(['-copyts', '-ss', '40', '-i', `http://127.0.0.1:${port}/`, '-frames:v', '1', '-vf', 'showinfo', '-f', 'null', '-'], dir());
    expect(cut.code).toBe(0);
    expect(cut.stderr).not.toMatch(/Invalid data|End of file|error/i);
    // The first frame decoded is the one at the key frame before 40 s (one every 2 s).
    const first = Number(/pts_time:([\d.]+)/.exec(cut.stderr)?.[1]);
    // If showinfo printed no frame, `first` is NaN and this check fails.
    expect(first).toBeGreaterThanOrEqual(38);
    expect(first).toBeLessThanOrEqual(40);
  });
});
