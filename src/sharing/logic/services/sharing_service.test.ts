/*
 * Checks a sharing service from the outside, over real loopback connections, so an assertion
 * covers the status, headers and bytes a client receives. A typical test builds a share with
 * `text` or `files`, starts a service through the fixture, sends raw requests or runs curl or
 * wget, and compares the answer. Where a failure or delay is needed, one method of the fake
 * platform is replaced and the rest is passed through. The fixture's hook ends the services and
 * removes the folders handed to it, so a service built by hand must either be registered there or
 * end itself. The last groups go below HTTP: waiting with a limit, rebinding after a suspension,
 * and the count of downloads behind background time.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import type { SharingFiles } from '../../../platform/sharing/sharing.types';
import { SharingObject, SharingObjectType } from '../sharing_object';
import { BackgroundTimeHold } from './background_time';
import { contentDisposition } from './sharing_answers';
import { settledOrAfter, SharingService } from './sharing_service';
import { curl, freePort, get, occupy, parseAnswer, rawRequest, wget, type RawAnswer } from './sharing.testutil';
import { files, sharingFixture, write } from './sharingFixture.testutil';

/**
 * Called once at module level, because it registers the `afterEach` hook that cleans up. The three
 * functions close over the same two lists that the hook empties and don't use `this`, so taking
 * them apart here is fine.
 */
const { serve, dir, endAfter } = sharingFixture();

/**
 * The name is derived from the data by the same function the app's shares use, so tests of the
 * discovery document can state the name they expect. For instance, the line break in "Hello,
 * wörld\nsecond line" becomes a space there.
 */
const text = (data: string) => new SharingObject(SharingObjectType.text, data, SharingObject.getSharingName(SharingObjectType.text, data));

/**
 * The body is compared whole: `statusAnswer` sends the status text plus one line feed, so a path
 * or an error message added to the answer would fail here.
 */
function expectNotFound(answer: RawAnswer): void {
  expect(answer.status).toBe(404);
  expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(answer.body.toString()).toBe('Not Found\n');
}

/**
 * Separates "outside the share" from "not there": a refused path gives 403 and leaves a log line,
 * while a permitted path with nothing behind it goes through `expectNotFound`.
 */
function expectRefused(answer: RawAnswer): void {
  expect(answer.status).toBe(403);
  expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(answer.body.toString()).toBe('Forbidden\n');
  expect(logLines).toContain('[SharingService] NO ACCESS!!!');
}

/** The links of a download page: target, class and shown name. */
function links(html: string): { href: string; cls: string; name: string }[] {
  // Relies on the exact attribute order and tags of the page. The name part stops at the first
  // "<", so an entry whose name holds a `ctl` span is not matched at all, and the names come back
  // still escaped ("&lt;i&gt;.txt"). In the href, "&amp;amp;" and "&amp;#39;" are undone; the
  // apostrophe matters because `encodeURIComponent` leaves it as it is.
  return [...html.matchAll(/<a href="([^"]*)" class="([^"]*)"><b><bdi>([^<]*)<\/bdi><\/b>/g)].map((m) => ({
    href: m[1].replace(/&amp;/g, '&').replace(/&#39;/g, "'"),
    cls: m[2],
    name: m[3],
  }));
}

describe('port choice', () => {
  // The last column is the index of the port expected to win, with -1 for a port outside the list.
  test.each([
    ['both free', [false, false], 0],
    ['first taken', [true, false], 1],
    ['both taken', [true, true], -1],
  ] as const)('%s', async (_label, taken, expected) => {
    const ports = [await freePort(), await freePort()];
    // Occupies the ports marked as taken: [true, false] holds `ports[0]`, which leaves `ports[1]`
    // for the service.
    const holds = await Promise.all(ports.filter((_, i) => taken[i]).map((p) => occupy(p)));
    try {
      const service = new SharingService(text('hi'), { preferredPorts: ports });
      // Registered before `start`, so the service is ended even when starting or an assertion
      // throws.
      endAfter(service);
      await service.start();
      if (expected >= 0) expect(service.port).toBe(ports[expected]);
      else expect(ports).not.toContain(service.port);
      expect((await get(service.port!, '/')).body.toString()).toBe('hi');
    } finally {
      // Released even after a failed assertion; otherwise the listeners would stay open in the
      // test process.
      for (const release of holds) await release();
    }
  });

  // The last column lists the bind attempts in order, as indexes into `ports`; -1 stands for
  // asking the system, which is a bind to port 0.
  test.each([
    ['both free: the first, bound once', [false, false], [0]],
    ['first taken: the second, after one failed bind', [true, false], [0, 1]],
    ['both taken: the system assigns one', [true, true], [0, 1, -1]],
  ] as const)('%s (no trial bind before the real one)', async (_label, taken, tried) => {
    const ports = [await freePort(), await freePort()];
    const holds = await Promise.all(ports.filter((_, i) => taken[i]).map((p) => occupy(p)));
    // The spy records and still calls through, so the binds are real and a taken port really
    // fails.
    const listen = jest.spyOn(fakes.sharing.sockets, 'listen');
    try {
      const service = new SharingService(text('hi'), { preferredPorts: ports });
      endAfter(service);
      await service.start();
      // With both ports taken, [0, 1, -1] turns into [ports[0], ports[1], 0]. A probing bind
      // before the real one would show up as an additional entry.
      expect(listen.mock.calls.map(([port]) => port)).toEqual(tried.map((i) => (i < 0 ? 0 : ports[i])));
      expect((await get(service.port!, '/')).body.toString()).toBe('hi');
    } finally {
      for (const release of holds) await release();
    }
  });

  test('a port whose close finishes late (iOS) is still had: the listener bound is the one kept', async () => {
    const port = await freePort();
    // Kept before the spy is installed: the replacement calls it, and would call itself if it
    // looked up `listen` at that time.
    const listen = fakes.sharing.sockets.listen;
    // As on iOS, a closed listener leaves its port taken a while after close() answered.
    jest.spyOn(fakes.sharing.sockets, 'listen').mockImplementation(async (p) => {
      const listener = await listen(p);
      // Answers the close at once but frees the port 50 ms later. A service that bound the port to
      // test it, closed it and bound again would find it taken and end up on another one.
      return { ...listener, close: async () => void setTimeout(() => void listener.close(), 50) };
    });
    const service = new SharingService(text('hi'), { preferredPorts: [port] });
    endAfter(service);
    await service.start();
    expect(service.port).toBe(port);
  });

  test('the listeners are told once the server is bound', async () => {
    const service = new SharingService(text('hi'), { preferredPorts: [await freePort()] });
    endAfter(service);
    const seen: (number | null)[] = [];
    // Records null if the callback runs while `server` is not yet set. Expecting exactly one
    // entry, the port, therefore checks both the moment of the call and that it comes once.
    service.addListener(() => seen.push(service.server ? service.port : null));
    await service.start();
    expect(seen).toEqual([service.port]);
  });

  test('serving before the server is bound fails', async () => {
    // This service was never started and holds no port, so it needs no registration with the
    // fixture.
    await expect(new SharingService(text('x'))._serve()).rejects.toThrow('Server was not initialized');
  });
});

describe('text share', () => {
  const shared = 'Hello, wörld\nsecond line';

  // Apart from plain paths, these are near misses of the two special targets: a query, a doubled
  // slash or a trailing slash is enough to get the text instead of the icon or the discovery
  // document.
  test.each(['/', '/anything', '/a/b/c', '/?q=x', '/favicon.ico?x=1', '/sharik.json?x', '//sharik.json', '/sharik.json/'])(
    '%s answers the text',
    async (target) => {
      const port = await serve(text(shared));
      const answer = await get(port, target);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(answer.body.toString('utf8')).toBe(shared);
    },
  );

  test('the icon answers the app picture', async () => {
    const port = await serve(text(shared));
    const answer = await get(port, '/favicon.ico');
    expect(answer.headers.get('content-type')).toBe('image/x-icon');
    expect(answer.body.equals(fs.readFileSync(path.join(__dirname, '../../../../assets/images/logo.png')))).toBe(true);
  });

  test('the discovery document: members in order, compact', async () => {
    const port = await serve(text(shared));
    const answer = await get(port, '/sharik.json');
    expect(answer.headers.get('content-type')).toBe('application/json');
    // Compared as a string rather than parsed, because the order of members and the lack of spaces
    // are part of what is checked.
    expect(answer.body.toString()).toBe('{"sharik":"1.0","type":"text","name":"Hello, wörld second line","os":"ios"}');
  });

  /** Sends the request and half-closes at once, as some clients do; resolves what arrives until the close. */
  function halfClosing(port: number, request: string): Promise<Buffer> {
    return new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      // `end(request)` writes the request and then closes the sending side, while the answer can
      // still arrive. The promise settles on "close", when both directions are finished.
      const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => socket.end(request));
      socket.on('data', (c) => chunks.push(c));
      socket.on('close', () => resolve(Buffer.concat(chunks)));
    });
  }

  test('the method is not looked at, and a peer that half-closes after its request is still answered', async () => {
    const port = await serve(text('posted'));
    // The body "a\nbc" is four bytes, matching Content-Length, so the request is well formed and
    // its method is the one thing unusual about it.
    const answer = await halfClosing(port, `POST /x HTTP/1.1\r\nHost: h\r\nContent-Length: 4\r\n\r\na\nbc`);
    expect(answer.toString()).toMatch(/\r\n\r\nposted$/);
  });

  test.each([
    ['a download of several chunks', '/', (body: Buffer, bytes: Buffer) => body.equals(bytes)],
    ['the discovery document', '/sharik.json', (body: Buffer) => body.toString().includes('"name":"big.bin"')],
  ])('a half-closing peer gets %s whole', async (_label, target, whole) => {
    const bytes = Buffer.alloc(300 * 1024);
    // The pattern repeats every 253 bytes, which does not divide the usual chunk sizes. A chunk
    // repeated or moved by 65,536 bytes would be off by 9 in the pattern (65,536 mod 253) and so
    // fail the comparison.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) % 253;
    const port = await serve(files(write(path.join(dir(), 'big.bin'), bytes)));
    const answer = parseAnswer(await halfClosing(port, `GET ${target} HTTP/1.1\r\nHost: h\r\n\r\n`));
    expect(answer.status).toBe(200);
    expect(whole(answer.body, bytes)).toBe(true);
  });
});

describe('text answers name their charset', () => {
  const sample = 'ünïcødé 日本語 ✓';

  test('the shared text: UTF-8 bytes, said to be UTF-8', async () => {
    const answer = await get(await serve(text(sample)), '/');
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // Bytes are compared, not decoded text, so a wrong encoding can't be hidden by the decoding on
    // this side.
    expect(answer.body.equals(Buffer.from(sample, 'utf8'))).toBe(true);
  });

  test('the download page of files with such names', async () => {
    const d = dir();
    const port = await serve(files(write(`${d}/${sample}.txt`, '1'), write(`${d}/b.txt`, '2')));
    const answer = await get(port, '/');
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(links(answer.body.toString('utf8')).map((l) => l.name)).toEqual([`${sample}.txt`, 'b.txt']);
  });

  test('a refusal', async () => {
    // HTTP/1.1 requires a Host header, so leaving it out is a short way to get a refusal.
    const answer = await rawRequest(await serve(text(sample)), 'GET / HTTP/1.1\r\n\r\n');
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });
});

describe('names that could lie', () => {
  // Name on disk, what the page shows inside its isolate, and the name the download is saved under.
  const names: [string, string, string, string][] = [
    ['a right-to-left override', 'photo\u202Egnp.exe', 'photo<span class="ctl">U+202E</span>gnp.exe', 'photo_gnp.exe'],
    ['an isolate left open', 'a\u2067b.txt', 'a<span class="ctl">U+2067</span>b.txt', 'a_b.txt'],
    ['a right-to-left name', 'שלום.txt', 'שלום.txt', 'שלום.txt'],
    ['an emoji', 'party 🎉.jpg', 'party 🎉.jpg', 'party 🎉.jpg'],
    ['a combining accent, kept as it is', 'cafe\u0301.txt', 'cafe\u0301.txt', 'cafe\u0301.txt'],
    ['a newline', 'two\nlines.txt', 'two<span class="ctl">U+000A</span>lines.txt', 'two_lines.txt'],
    ['leading dots', '..hidden.txt', '..hidden.txt', '..hidden.txt'],
    ['dots inside', 'report..v2.pdf', 'report..v2.pdf', 'report..v2.pdf'],
    ['only dots', '...', '...', '...'],
  ];

  // Each name goes through three stages: how the page displays it, whether its link fetches the
  // right content, and which name the download header proposes. The disk name stays untouched; the
  // replacement of steering characters concerns the header and the display.
  test.each(names)('%s: shown as what it is, its link downloads it, its download name cannot lie', async (_label, name, shown, saved) => {
    const d = dir();
    const file = write(path.join(d, name), `content of ${name}`);
    // The second file is what makes "/" answer with a page; a share of one file would be
    // downloaded directly.
    const other = write(path.join(d, 'plain.txt'), 'plain');
    const port = await serve(files(file, other));
    const html = (await get(port, '/')).body.toString('utf8');
    // Isolated, name and path alike; no steering character reaches the page as itself.
    expect(html).toContain(`<b><bdi>${shown}</bdi></b>`);
    // Complements the check above: the override must appear in its spelled-out form and must not
    // also be present as a raw character elsewhere, such as in a title or a link.
    expect(html).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    // Not done with `links`, whose pattern would skip names containing a span. The first match is
    // the entry under test, since it comes first in the share.
    const href = [...html.matchAll(/<a href="([^"]*)" class="file">/g)].map((m) => m[1].replace(/&amp;/g, '&'))[0];
    const answer = await get(port, href);
    expect(answer.body.toString('utf8')).toBe(`content of ${name}`);
    const disposition = answer.headers.get('content-disposition')!;
    // Decodes the exact name after `filename*`. For the first row, U+202E has been replaced before
    // encoding, so this gives "photo_gnp.exe".
    expect(decodeURIComponent(/filename\*=UTF-8''(.*)$/.exec(disposition)![1])).toBe(saved);
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]*"; /);
  });

  test('wget saves a right-to-left override name with the override made harmless', async () => {
    const d = dir();
    const file = write(path.join(d, 'photo\u202Egnp.exe'), 'MZ');
    const port = await serve(files(file));
    // A separate, empty folder, so its listing shows just what wget saved.
    const into = dir();
    expect((await wget(['-q', '--content-disposition', `http://127.0.0.1:${port}/`], into)).code).toBe(0);
    expect(fs.readdirSync(into)).toEqual(['photo_gnp.exe']);
  });
});

describe('single file', () => {
  test('downloads under its own name on every path', async () => {
    const file = write(path.join(dir(), 'my photo #1.jpg'), Buffer.alloc(70_000, 7));
    const port = await serve(files(file));
    // For a share of one file neither the path nor `q` selects anything: even a query naming
    // /etc/passwd gets the shared file.
    for (const target of ['/', '/x/y?z=1', '/?q=' + encodeURIComponent('/etc/passwd')]) {
      const answer = await get(port, target);
      // Spreading the map compares the order of the headers as well as their values. The etag
      // joins size and modification time in hexadecimal: 70,000 bytes is 11170, followed by the
      // whole milliseconds of the file's time.
      expect([...answer.headers]).toEqual([
        ['content-type', 'application/octet-stream'],
        ['content-transfer-encoding', 'Binary'],
        ['content-disposition', `attachment; filename="my photo #1.jpg"; filename*=UTF-8''my%20photo%20%231.jpg`],
        ['content-length', '70000'],
        ['accept-ranges', 'bytes'],
        ['etag', `"11170-${Math.floor(fs.statSync(file).mtimeMs).toString(16)}"`],
        ['last-modified', fs.statSync(file).mtime.toUTCString()],
        ['connection', 'close'],
      ]);
      expect(answer.body.equals(fs.readFileSync(file))).toBe(true);
    }
  });

  // curl reads only the ASCII name; wget and browsers read the exact one.
  test.each([
    ['IMG_0001.JPG', `attachment; filename="IMG_0001.JPG"; filename*=UTF-8''IMG_0001.JPG`, 'IMG_0001.JPG'],
    ['report final #1 (2).bin', `attachment; filename="report final #1 (2).bin"; filename*=UTF-8''report%20final%20%231%20%282%29.bin`, 'report final #1 (2).bin'],
    ["it's 100% done.txt", `attachment; filename="it's 100% done.txt"; filename*=UTF-8''it%27s%20100%25%20done.txt`, "it's 100% done.txt"],
    ['say "hi" \\ there.txt', `attachment; filename="say _hi_ _ there.txt"; filename*=UTF-8''say%20%22hi%22%20%5C%20there.txt`, 'say _hi_ _ there.txt'],
    ['ünïcødé 日本語.txt', `attachment; filename="unic_de ___.txt"; filename*=UTF-8''${encodeURIComponent('ünïcødé 日本語.txt')}`, 'unic_de ___.txt'],
  ])('%s: the header, then curl -OJ and wget --content-disposition save it', async (name, header, curlName) => {
    const file = write(path.join(dir(), name), `bytes of ${name}`);
    const port = await serve(files(file));
    // In the exact name, `encodeURIComponent` leaves apostrophes and parentheses alone and
    // `contentDisposition` escapes them afterwards, so "(2)" becomes "%282%29". In the ASCII name,
    // "ü", "ï" and "é" lose their marks, but "ø" has no decomposition and becomes "_", as does
    // each Japanese letter: "unic_de ___.txt".
    expect((await get(port, '/')).headers.get('content-disposition')).toBe(header);
    const byCurl = dir();
    expect((await curl(['-sS', '-OJ', `http://127.0.0.1:${port}/`], byCurl)).code).toBe(0);
    expect(fs.readdirSync(byCurl)).toEqual([curlName]);
    expect(fs.readFileSync(path.join(byCurl, curlName), 'utf8')).toBe(`bytes of ${name}`);
    const byWget = dir();
    expect((await wget(['-q', '--content-disposition', `http://127.0.0.1:${port}/`], byWget)).code).toBe(0);
    expect(fs.readdirSync(byWget)).toEqual([name]);
    expect(fs.readFileSync(path.join(byWget, name), 'utf8')).toBe(`bytes of ${name}`);
  });

  test('HEAD gets the download headers without the file', async () => {
    const file = write(path.join(dir(), 'big.bin'), Buffer.alloc(5 * 1024 * 1024, 1));
    const port = await serve(files(file));
    const answer = await rawRequest(port, 'HEAD / HTTP/1.1\r\nHost: h\r\n\r\n');
    expect(answer.status).toBe(200);
    // The length announces the 5 MiB that a GET would send, although no body follows.
    expect(answer.headers.get('content-length')).toBe(String(5 * 1024 * 1024));
    expect(answer.headers.get('content-disposition')).toBe(contentDisposition('big.bin'));
    expect(answer.body.length).toBe(0);
  });

  test('a file of many chunks arrives byte for byte, to several clients at once (chunks are reused once written)', async () => {
    const bytes = Buffer.alloc(9 * 1024 * 1024 + 123);
    // Writes each 4-byte word's own index, so a chunk overwritten too early or sent out of place
    // shows up. The length, 9,437,307, is not a multiple of 4: the last word would overrun by one
    // byte, so it is written one byte earlier and overlaps its neighbour.
    for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE(i >>> 2, i - (i + 4 > bytes.length ? i + 4 - bytes.length : 0));
    const file = write(path.join(dir(), 'many.bin'), bytes);
    // Gives 144 full chunks and a last one of 123 bytes, so both the reuse of chunks and a short
    // final read are covered.
    const port = await serve(files(file), { chunkBytes: 64 * 1024 });
    // One slow reader, so chunks wait in the socket's queue while the next ones are read.
    const slow = new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      const socket = net.connect({ port, host: '127.0.0.1' }, () => socket.write('GET / HTTP/1.1\r\nHost: h\r\n\r\n'));
      socket.on('data', (chunk) => {
        chunks.push(chunk);
        // Pausing for a millisecond after each piece keeps this client behind the other two, which
        // start while it is still reading.
        socket.pause();
        setTimeout(() => socket.resume(), 1);
      });
      socket.on('close', () => resolve(parseAnswer(Buffer.concat(chunks)).body));
    });
    const answers = await Promise.all([1, 2].map(() => get(port, '/')));
    for (const body of [...answers.map((a) => a.body), await slow]) expect(Buffer.compare(body, bytes)).toBe(0);
  }, 20_000);

  test('an empty file is a complete empty download', async () => {
    const file = write(path.join(dir(), 'empty.txt'), '');
    const answer = await get(await serve(files(file)), '/');
    // An explicit zero tells the client that the empty download is complete.
    expect(answer.headers.get('content-length')).toBe('0');
    expect(answer.body.length).toBe(0);
  });
});

describe('several files', () => {
  test('the page of a settled share asks its folder alone; an entry found gone on download leaves it at once', async () => {
    const d = dir();
    const elsewhere = dir();
    const photos = Array.from({ length: 20 }, (_, i) => write(`${d}/photo ${i}.jpg`, `${i}`));
    // A link to a file in another folder: its target can go while its own folder stays as it was.
    const target = write(`${elsewhere}/linked.jpg`, 'linked');
    const link = `${d}/linked.jpg`;
    fs.symlinkSync(target, link);
    const past = new Date(Date.now() - 3600_000);
    // Must come after the last file and link are made, since creating an entry sets the folder's
    // modification time to now. An hour-old time makes the folder count as settled for this test.
    fs.utimesSync(d, past, past);
    const stats: string[] = [];
    const real = fakes.sharing.files;
    // Notes the path, then hands the call to the real function; the other file methods are copied
    // unchanged.
    const counting: SharingFiles = { ...real, stat: (p) => (stats.push(p), real.stat(p)) };
    const port = await serve(files(...photos, link), { platform: { ...fakes.sharing, files: counting } });

    expect(links((await get(port, '/')).body.toString())).toHaveLength(21);
    // The first page may ask about as much as it likes. Emptying the list here means that the next
    // check counts the second page alone.
    stats.length = 0;
    const again = await get(port, '/');
    expect(links(again.body.toString())).toHaveLength(21);
    // One question for 21 entries: the folder itself, and neither the photos nor the link's
    // target.
    expect(stats).toEqual([d]);

    // Changes the time of `elsewhere`, not of `d`, so looking at the shared folder alone can't
    // reveal the loss.
    fs.rmSync(target);
    // The folder is unchanged, so the page would still list it; the download finds it gone and drops it.
    expectNotFound(await get(port, `/?q=${encodeURIComponent(link)}`));
    expect(links((await get(port, '/')).body.toString()).map((l) => l.name)).not.toContain('linked.jpg');
    // The 20 photos remain, so dropping the link did not disturb the other entries.
    expect(links((await get(port, '/')).body.toString())).toHaveLength(20);
  });

  test('the discovery document names the count first', async () => {
    const d = dir();
    const port = await serve(files(write(`${d}/a.png`, 'a'), write(`${d}/b.png`, 'b'), write(`${d}/c.mp4`, 'c')));
    expect(JSON.parse((await get(port, '/sharik.json')).body.toString())).toEqual({
      sharik: '1.0', type: 'file', name: '3: a.png b.png c.mp4', os: 'ios',
    });
  });

  test('the page lists every entry, and each link downloads exactly that entry', async () => {
    const d = dir();
    // Names a link must survive: fragment, query, escape and space characters, and markup.
    const names = ['a#b.txt', 'c&d.txt', 'e%f.txt', 'g h.txt', '<i>.txt', "it's.txt"];
    const paths = names.map((n, i) => write(path.join(d, n), `content ${i}`));
    const port = await serve(files(...paths));
    // An empty `q` and an unknown path both lead to the same root page.
    for (const target of ['/', '/?q=', '/anything']) {
      const page = await get(port, target);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = page.body.toString('utf8');
      expect(html).toContain('<title>Sharik</title>');
      expect(html).toContain('<meta charset="utf-8">');
      expect(html).toContain('Download all (Will skip folders, Requires JavaScript enabled)');
      expect(html).not.toContain('<i>.txt');
      expect(html).toContain('<b><bdi>&lt;i&gt;.txt</bdi></b>');
      const found = links(html);
      expect(found.map((l) => l.cls)).toEqual(names.map(() => 'file'));
      // The link carries the whole path, encoded: "a#b.txt" ends in "a%23b.txt", where a bare "#"
      // would cut the rest off as a fragment before the request was sent.
      expect(found.map((l) => l.href)).toEqual(paths.map((p) => `/?q=${encodeURIComponent(p)}`));
    }
    const html = (await get(port, '/')).body.toString();
    // Page order equals share order, so the index ties each link to its content and its name.
    for (const [i, link] of links(html).entries()) {
      const answer = await get(port, link.href);
      expect(answer.body.toString()).toBe(`content ${i}`);
      expect(answer.headers.get('content-disposition')).toBe(contentDisposition(names[i]));
    }
  });

  test('a shared directory lists its direct children; folders link to pages of their own', async () => {
    const d = dir();
    const shared = path.join(d, 'album');
    write(`${shared}/one.jpg`, '1');
    write(`${shared}/sub/two.jpg`, '2');
    write(`${shared}/sub/deeper/three.jpg`, '3');
    const port = await serve(files(shared));
    // The root page of a one-directory share shows the directory itself.
    const top = links((await get(port, '/')).body.toString());
    expect(top).toEqual([{ href: `/?q=${encodeURIComponent(shared)}`, cls: 'folder', name: 'album' }]);
    const inside = links((await get(port, `/?q=${encodeURIComponent(shared)}`)).body.toString());
    // Sorted, because the order in which a folder lists its children is not fixed.
    expect(inside.map(({ name, cls }) => [name, cls]).sort()).toEqual([['one.jpg', 'file'], ['sub', 'folder']]);
    // Follows the link taken from the page instead of building one, so the page and the access
    // check must agree on the path. `three.jpg` must not appear, as it lies one level further
    // down.
    const sub = links((await get(port, inside.find((l) => l.name === 'sub')!.href)).body.toString());
    expect(sub.map(({ name, cls }) => [name, cls]).sort()).toEqual([['deeper', 'folder'], ['two.jpg', 'file']]);
    expect((await get(port, sub.find((l) => l.name === 'two.jpg')!.href)).body.toString()).toBe('2');
  });
});

describe('access check', () => {
  // Layout: <d>/shared (shared directory), <d>/shared-evil/x.txt and <d>/secret.txt (not shared).
  let d: string;
  let port: number;
  beforeEach(async () => {
    d = dir();
    write(`${d}/shared/inside.txt`, 'inside');
    write(`${d}/shared/sub/deep.txt`, 'deep');
    write(`${d}/shared-evil/x.txt`, 'evil');
    write(`${d}/secret.txt`, 'secret');
    port = await serve(files(`${d}/shared`));
  });

  const e = encodeURIComponent;
  // The targets are functions of `d` because the table is built while the tests are being defined,
  // before `beforeEach` has created the folder. Under `normalizePath`, "shared/../secret.txt"
  // becomes "<d>/secret.txt", outside the share; "shared-evil" begins with "shared" but not with
  // "shared/", which is what `isInsideShared` compares. In the last row, a plus read as a space
  // makes a segment "shared ", and the two ".." then lead above `d`.
  test.each<[string, (d: string) => string]>([
    ['climbing out with ..', (d) => `/?q=${e(`${d}/shared/../secret.txt`)}`],
    ['encoded dots', (d) => `/?q=${e(`${d}/shared/`)}%2e%2e%2fsecret.txt`],
    ['encoded dots in upper case', (d) => `/?q=${e(`${d}/shared/`)}%2E%2E%2Fsecret.txt`],
    ['doubled separators and ..', (d) => `/?q=${e(`/${d}//shared//..//secret.txt`)}`],
    ['a relative climb', () => `/?q=${e('../secret.txt')}`],
    ['an absolute path', () => `/?q=${e('/etc/passwd')}`],
    ['the parent itself', (d) => `/?q=${e(d)}`],
    ['a sibling sharing the prefix', (d) => `/?q=${e(`${d}/shared-evil/x.txt`)}`],
    ['a shared path inside another', (d) => `/?q=${e(`/elsewhere${d}/shared/inside.txt`)}`],
    ['plus signs read as spaces', (d) => `/?q=${e(`${d}/shared/`).replace(/%2F$/, '')}+/../../secret.txt`],
  ])('%s is refused: 403 with a short text, logged', async (_label, target) => {
    expectRefused(await get(port, target(d)));
  });

  // The last row resolves to "<d>/shared/inside.txt": dots are no reason for refusal as long as
  // the result stays inside.
  test.each<[string, (d: string) => string, string]>([
    ['a file inside', (d) => `${d}/shared/inside.txt`, 'inside'],
    ['a file deeper inside', (d) => `${d}/shared/sub/deep.txt`, 'deep'],
    ['dots and doubled separators that stay inside', (d) => `${d}//shared/./sub/../inside.txt`, 'inside'],
  ])('%s is granted', async (_label, q, body) => {
    const answer = await get(port, `/?q=${e(q(d))}`);
    expect(answer.body.toString()).toBe(body);
  });

  test('a doubly encoded climb is a literal name inside: nothing leaks, it is not found', async () => {
    // Decoding once turns "%252e" into "%2e", an ordinary part of a file name, so the path stays
    // inside the share and no such file exists. Decoding a second time would turn it into a climb.
    expectNotFound(await get(port, `/?q=${e(`${d}/shared/`)}%252e%252e%252fsecret.txt`));
    expect((await get(port, `/?q=${e(`${d}/shared/inside.txt`)}`)).body.toString()).toBe('inside');
  });
});

// The rules of HTTP/1.1, valid and invalid heads alike, are in http_conformance.test.ts.
describe('bad input', () => {
  const host = 'Host: 127.0.0.1\r\n';
  test('1,000 malformed requests, then a good one', async () => {
    const port = await serve(text('still here'));
    // In order: no valid request line, a missing Host, a space before the colon of a header, and
    // 20,000 characters without a line end.
    const bad = ['GARBAGE\r\n\r\n', 'GET / HTTP/1.1\r\n\r\n', `GET / HTTP/1.1\r\n${host}X : 1\r\n\r\n`, 'x'.repeat(20_000)];
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => rawRequest(port, bad[i % bad.length])));
      // Each round sends every kind 25 times. Filtering out the two expected codes leaves the
      // surprises, which a failure then prints; a connection closed without an answer has the
      // status null and would be listed too.
      expect(answers.map((a) => a.status).filter((status) => status !== 400 && status !== 414)).toEqual([]);
    }
    expect((await get(port, '/')).body.toString()).toBe('still here');
  });

  test('a head sent byte by byte that stops is dropped at the time limit; others are served meanwhile', async () => {
    const port = await serve(text('ok'), { headTimeLimitMs: 400 });
    // Taken before connecting, so the measured time can't be shorter than the service's own wait.
    // The bound of 390 leaves 10 ms for rounding against the limit of 400.
    const openedAt = Date.now();
    const dribble = net.connect({ port, host: '127.0.0.1' });
    const closed = new Promise<number>((resolve) => dribble.on('close', () => resolve(Date.now() - openedAt)));
    // These 33 characters at 5 ms each take at least 165 ms, and the blank line that would end the
    // head is missing, so the service is left waiting for more.
    const head = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n';
    for (const ch of head) {
      dribble.write(ch);
      await new Promise((r) => setTimeout(r, 5));
    }
    expect((await get(port, '/')).body.toString()).toBe('ok');
    // Never before the limit (a timer does not fire early); a limit not kept would hold the socket past the test's
    // own time limit, so no upper figure that a slow machine could miss.
    expect(await closed).toBeGreaterThanOrEqual(390);
  });

  test('a client that stops reading is dropped after the stall limit; others are served meanwhile', async () => {
    // 64 MiB is far more than the socket buffers on both sides take in, so the service's writes
    // must come to a halt once the client stops reading.
    const file = write(path.join(dir(), 'big.bin'), Buffer.alloc(64 * 1024 * 1024, 1));
    const port = await serve(files(file), { writeStallLimitMs: 500 });
    let received = 0;
    const stalled = net.connect({ port, host: '127.0.0.1' });
    const closed = new Promise<void>((resolve) => stalled.on('close', () => resolve()));
    // A reset is a possible way for the drop to arrive, and an "error" event without a handler
    // would bring down the test.
    stalled.on('error', () => undefined);
    stalled.on('data', (chunk) => {
      received += chunk.length;
    });
    // Adding the "data" handler starts the flow; pausing stops it, and the unread bytes pile up
    // back to the service.
    stalled.pause();
    stalled.write(`GET / HTTP/1.1\r\nHost: h\r\n\r\n`);
    const other = await get(port, '/sharik.json');
    expect(JSON.parse(other.body.toString()).name).toBe('big.bin');
    // Reading again only after the service gave up: what is left in the buffers arrives, then the close.
    await new Promise((r) => setTimeout(r, 1500));
    stalled.resume();
    await closed;
    // Receiving less than the whole file shows that the service gave up, rather than finishing
    // once reading resumed.
    expect(received).toBeLessThan(64 * 1024 * 1024);
  });

  test('a shared file that vanished is not found; the service keeps serving', async () => {
    const file = write(path.join(dir(), 'gone.txt'), 'soon gone');
    const port = await serve(files(file));
    // Removed after the start, so the service learns of the loss while answering a request.
    fs.rmSync(file);
    expectNotFound(await get(port, '/'));
    const byHead = await rawRequest(port, 'HEAD / HTTP/1.1\r\nHost: h\r\n\r\n');
    expect(byHead.status).toBe(404);
    expect(byHead.body.length).toBe(0);
    expect((await curl(['-sS', '-o', '/dev/null', '-w', '%{http_code}', `http://127.0.0.1:${port}/`], dir())).stdout).toBe('404');
    expect((await get(port, '/sharik.json')).status).toBe(200);
    // The file is served again as soon as it returns, so a loss must not be remembered for a share
    // of one file.
    write(file, 'back');
    expect((await get(port, '/')).body.toString()).toBe('back');
  });

  test.each(['alone', 'in a folder'])('a named pipe shared %s holds up nothing: it downloads empty', async (where) => {
    const d = dir();
    const pipe = path.join(d, 'pipe');
    // Opening a pipe for reading normally blocks until someone writes to it, and nobody does here.
    // A service that opened it like an ordinary file could hang on this request.
    execFileSync('mkfifo', [pipe]);
    const port = await serve(files(where === 'alone' ? pipe : d));
    const target = where === 'alone' ? '/' : `/?q=${encodeURIComponent(pipe)}`;
    const answer = await get(port, target);
    expect(answer.headers.get('content-length')).toBe('0');
    expect((await get(port, '/sharik.json')).status).toBe(200);
  });

  test('an entry that vanished from a multi-file share is not found, the others download, and it leaves the page', async () => {
    const d = dir();
    const a = write(`${d}/a.txt`, 'a');
    const b = write(`${d}/b.txt`, 'b');
    const port = await serve(files(a, b));
    fs.rmSync(a);
    expectNotFound(await get(port, `/?q=${encodeURIComponent(a)}`));
    expect((await get(port, `/?q=${encodeURIComponent(b)}`)).body.toString()).toBe('b');
    expect(links((await get(port, '/')).body.toString()).map((l) => l.name)).toEqual(['b.txt']);
  });

  test('a read error mid-stream shortens the download and closes it', async () => {
    const file = write(path.join(dir(), 'flaky.bin'), Buffer.alloc(300_000, 3));
    const real = fakes.sharing.files;
    let reads = 0;
    const flaky: SharingFiles = {
      ...real,
      open: async (p) => {
        const reader = await real.open(p);
        return {
          length: reader.length,
          seek: (position) => reader.seek(position),
          close: () => reader.close(),
          // The counter runs across all readers, and the second read fails. With chunks of 100,000
          // bytes the first third gets through and the rest doesn't.
          read: (size) => (++reads === 2 ? Promise.reject(new Error('disk gone')) : reader.read(size)),
        };
      },
    };
    const port = await serve(files(file), { platform: { ...fakes.sharing, files: flaky }, chunkBytes: 100_000 });
    const answer = await get(port, '/');
    expect(answer.headers.get('content-length')).toBe('300000');
    // The head had already promised 300,000 bytes, so closing after 100,000 is how the client can
    // tell that the download is incomplete.
    expect(answer.body.length).toBe(100_000);
    expect((await get(port, '/sharik.json')).status).toBe(200);
  });
});

describe('answers run side by side', () => {
  test('a page held up by a slow file system holds up no other request', async () => {
    const d = dir();
    const a = write(`${d}/a.txt`, 'a');
    const b = write(`${d}/b.txt`, 'b');
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      // The executor runs at once, so `release` is the real function before any request is made.
      release = resolve;
    });
    const real = fakes.sharing.files;
    // Holds back questions about `a.txt` alone; the download of `b.txt` below must get through
    // while they wait.
    const slow: SharingFiles = { ...real, stat: async (p) => (p === a ? held.then(() => real.stat(p)) : real.stat(p)) };
    const port = await serve(files(a, b), { platform: { ...fakes.sharing, files: slow } });
    const page = get(port, '/');
    // Gives the page's request time to reach the held question. If the requests were answered one
    // after another, the two below would then wait for a release that comes after them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await get(port, '/sharik.json')).status).toBe(200);
    expect((await get(port, `/?q=${encodeURIComponent(b)}`)).body.toString()).toBe('b');
    release();
    expect(links((await page).body.toString()).map((l) => l.name)).toEqual(['a.txt', 'b.txt']);
  });
});

describe('connections end with their answer', () => {
  /** Open descriptors of this process: the clients' sockets and the service's. */
  const descriptors = () => fs.readdirSync('/proc/self/fd').length;

  /** A client that sends its request, reads its whole answer, and never closes its own side. */
  function lingering(port: number, extra = ''): Promise<{ socket: net.Socket; answer: Buffer }> {
    return new Promise((resolve, reject) => {
      // With `allowHalfOpen`, Node doesn't close this side when the service ends its own. That is
      // what makes the client linger.
      const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      const chunks: Buffer[] = [];
      socket.on('error', reject);
      socket.on('data', (chunk) => chunks.push(chunk));
      // "end" means that the service has closed its sending side. The socket is handed over still
      // open, and the caller must destroy it or wait for the drop.
      socket.on('end', () => resolve({ socket, answer: Buffer.concat(chunks) }));
      // `extra` has to bring its own line end, as it goes directly in front of the blank line.
      socket.write(`GET / HTTP/1.1\r\nHost: h\r\n${extra}\r\n`);
    });
  }

  test.each([
    ['the text', () => text('lingering'), 500],
    ['a 256 KiB file', () => files(write(path.join(dir(), 'file.bin'), Buffer.alloc(256 * 1024, 5))), 100],
    ['a refused request', () => text('x'), 200],
  ] as const)(
    '%s: clients that read and never close get the close at once, and hold nothing after the linger limit',
    async (label, object, count) => {
      const port = await serve(object(), { lingerLimitMs: 1_000 });
      // Taken after the service has started, so its listening socket is not counted among the new
      // descriptors.
      const before = descriptors();
      // Two differing lengths in one Content-Length make the head invalid, which yields the 400
      // expected below.
      const extra = label === 'a refused request' ? 'Content-Length: 1, 2\r\n' : '';
      const clients = await Promise.all(Array.from({ length: count }, () => lingering(port, extra)));
      try {
        for (const { answer } of clients) expect(parseAnswer(answer).status).toBe(label === 'a refused request' ? 400 : 200);
        // Every client holds its socket and has its end, and the service still holds its side: so the end came with
        // the answer, not from the drop at the linger limit (which frees the service's side). Judged by state, not
        // by a figure in milliseconds that a slow machine could miss.
        expect(descriptors() - before).toBeGreaterThan(count);
        // After the limit the service's sides go; only the clients' remain.
        await waitForCondition(() => descriptors() - before <= count + 5);
        // A new client is served as usual.
        expect((await get(port, '/sharik.json')).status).toBe(200);
      } finally {
        for (const { socket } of clients) socket.destroy();
      }
    },
    20_000,
  );

  test('a client that keeps sending after its answer is dropped at the limit too', async () => {
    const port = await serve(text('x'), { lingerLimitMs: 500 });
    const { socket } = await lingering(port);
    // The end of the answer was already seen inside `lingering`, so this close can't be mistaken
    // for it.
    const closed = new Promise<boolean>((resolve) => socket.on('close', () => resolve(true)));
    socket.on('error', () => undefined);
    // At 20 ms, some 25 writes fall within the limit of 500 ms. If incoming bytes restarted the
    // limit, it would not run out.
    const drip = setInterval(() => socket.write('more bytes\r\n'), 20);
    try {
      // Dropped, though it never stops sending (a drip that held it open would outlast the test's time limit).
      expect(await closed).toBe(true);
    } finally {
      // Stopped even when the wait fails, or the timer would go on writing during later tests.
      clearInterval(drip);
    }
  });
});

describe('symbolic links in a shared folder', () => {
  // Layout: <d>/shared (the shared folder), with links of every kind; <d>/secret.txt and <d>/outside/ not shared.
  let d: string;
  let port: number;
  beforeEach(async () => {
    d = dir();
    write(`${d}/shared/real.txt`, 'real');
    write(`${d}/shared/sub/deep.txt`, 'deep');
    write(`${d}/secret.txt`, 'secret');
    write(`${d}/outside/other.txt`, 'other');
    // The target is stored as written, without a check that it exists, so dangling links and loops
    // can be made in any order. A relative target counts from the link's folder: "../secret.txt"
    // leads to "<d>/secret.txt".
    const link = (target: string, at: string) => fs.symlinkSync(target, `${d}/shared/${at}`);
    link('/etc/passwd', 'passwd');
    link('..', 'parent');
    link(`${d}/secret.txt`, 'secret-abs');
    link('../secret.txt', 'secret-rel');
    link(`${d}/outside`, 'outside-dir');
    link('secret-rel', 'chain');
    link('chain', 'chain2');
    link('nowhere.txt', 'dangling');
    link('loop-b', 'loop-a');
    link('loop-a', 'loop-b');
    link('real.txt', 'inside-file');
    link('sub', 'inside-dir');
    link(`${d}/shared/sub/deep.txt`, 'inside-abs');
    link('inside-file', 'inside-chain');
    port = await serve(files(`${d}/shared`));
  });

  const q = (p: string) => `/?q=${encodeURIComponent(p)}`;

  test.each([
    ['a link to /etc/passwd', 'passwd'],
    ['a link to the parent folder, then a file in it', 'parent/secret.txt'],
    ['a link to the parent folder itself', 'parent'],
    ['an absolute link to a file outside', 'secret-abs'],
    ['a relative link climbing out', 'secret-rel'],
    ['a link to a folder outside, then a file in it', 'outside-dir/other.txt'],
    ['a link to a folder outside itself', 'outside-dir'],
    ['a chain of links ending outside', 'chain'],
    ['a longer chain ending outside', 'chain2'],
  ])('%s is refused: 403 with a short text, logged', async (_label, at) => {
    // By their text all these paths lie inside the share, so comparing names would let them
    // through. The refusal has to come from where the links lead: "chain2" goes through "chain"
    // and "secret-rel" to the secret file.
    expectRefused(await get(port, q(`${d}/shared/${at}`)));
  });

  test.each([
    ['a dangling link', 'dangling'],
    ['a loop of links', 'loop-a'],
  ])('%s: nothing to read, not found', async (_label, at) => {
    // Answered with 404 rather than 403: the path leads nowhere, which is different from leading
    // outside.
    expectNotFound(await get(port, q(`${d}/shared/${at}`)));
  });

  test('the folder page leaves off every entry that resolves outside the share, and every one that resolves nowhere', async () => {
    const page = links((await get(port, q(`${d}/shared`))).body.toString());
    // A dangling link or a loop has nothing to download (it answers 404): the page lists no file that is gone.
    expect(page.map((l) => l.name).sort()).toEqual(['inside-abs', 'inside-chain', 'inside-dir', 'inside-file', 'real.txt', 'sub'].sort());
  });

  test.each([
    ['a link to a file inside', 'inside-file', 'real'],
    ['a link to a folder inside, then a file in it', 'inside-dir/deep.txt', 'deep'],
    ['an absolute link inside', 'inside-abs', 'deep'],
    ['a chain of links inside', 'inside-chain', 'real'],
  ])('%s keeps working, named as the link', async (_label, at, body) => {
    const answer = await get(port, q(`${d}/shared/${at}`));
    expect(answer.body.toString()).toBe(body);
    // "inside-abs" delivers the content of deep.txt, yet the download keeps the name the visitor
    // clicked.
    expect(answer.headers.get('content-disposition')).toBe(contentDisposition(path.basename(at)));
  });

  test('a link to a folder inside lists that folder', async () => {
    const page = links((await get(port, q(`${d}/shared/inside-dir`))).body.toString());
    expect(page.map((l) => l.name)).toEqual(['deep.txt']);
  });

  test('a shared folder that is itself a link is served through it', async () => {
    // The files now resolve to paths under "shared", while the share is named "alias". Comparing a
    // resolved path with the unresolved name of the share would refuse everything in it.
    fs.symlinkSync(`${d}/shared`, `${d}/alias`);
    const aliasPort = await serve(files(`${d}/alias`));
    expect((await get(aliasPort, q(`${d}/alias/real.txt`))).body.toString()).toBe('real');
    expect((await get(aliasPort, q(`${d}/alias/inside-file`))).body.toString()).toBe('real');
    // Going through the alias must not widen access: a link leading out is still refused.
    expectRefused(await get(aliasPort, q(`${d}/alias/secret-rel`)));
  });
});

describe('end', () => {
  test('closes the port at once, drops a download in progress, and deletes the picked copies on the phones', async () => {
    const file = write(path.join(dir(), 'big.bin'), Buffer.alloc(32 * 1024 * 1024, 2));
    const service = new SharingService(files(file), { preferredPorts: [await freePort()] });
    await service.start();
    const port = service.port!;
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET / HTTP/1.1\r\nHost: h\r\n\r\n');
    // Waits for the first bytes, so the download is truly under way when the service ends. The
    // pause that follows keeps the 32 MiB from being finished first.
    await new Promise((r) => socket.once('data', r));
    socket.pause();
    await service.end();
    // A paused socket must be read on before its close is reported.
    socket.resume();
    await closed;
    expect(fakes.mediaPicker.deleteCount).toBe(1);
    // `rawRequest` treats a reset as an ordinary close but passes a refused connection on as an
    // error, so this shows that nothing listens on the port.
    await expect(rawRequest(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
  });

  test.each([['ios', 1], ['android', 1], ['linux', 0], ['macos', 0]] as const)('on %s the copies are deleted %i times', async (os, count) => {
    const service = new SharingService(text('x'), { preferredPorts: [await freePort()], osName: () => os });
    await service.start();
    await service.end();
    expect(fakes.mediaPicker.deleteCount).toBe(count);
  });

  test('an end while the port is being chosen leaves nothing listening', async () => {
    const port = await freePort();
    const service = new SharingService(text('x'), { preferredPorts: [port] });
    // Not awaited, so the end below overtakes a start that is still under way.
    const starting = service.start();
    await service.end();
    // The start must have run out before the checks; otherwise a listener bound late would go
    // unnoticed.
    await starting;
    expect(service.server).toBeNull();
    await expect(rawRequest(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
  });
});

test('ending twice deletes the picked copies once', async () => {
  const service = new SharingService(text('x'), { preferredPorts: [await freePort()] });
  await service.start();
  // Covers two calls that overlap, and the next line covers one made after the service has ended.
  await Promise.all([service.end(), service.end()]);
  await service.end();
  expect(fakes.mediaPicker.deleteCount).toBe(1);
});

describe('settledOrAfter', () => {
  // Later tests in the file wait on real timers and would hang if the fake ones stayed installed.
  afterEach(() => jest.useRealTimers());

  // The work is given as a function, so the rejected promise is created inside its test and
  // handled there, not while the table is built.
  test.each<{ name: string; work: () => Promise<unknown> }>([
    { name: 'a work that resolves', work: () => Promise.resolve('done') },
    { name: 'a work that fails', work: () => Promise.reject(new Error('gone')) },
  ])('$name ends the wait at once and leaves no timer running', async ({ work }) => {
    jest.useFakeTimers();
    await settledOrAfter(work(), 1000);
    // A timer left behind would still be counted here. For the failing work, the `await` above
    // also shows that the error is not passed on.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a work that never settles is given up after the limit', async () => {
    jest.useFakeTimers();
    let over = false;
    const waiting = settledOrAfter(new Promise(() => undefined), 1000).then(() => {
      over = true;
    });
    // At 999 ms the wait must still hold, and one more millisecond must end it, which pins the
    // limit exactly. The async form also lets pending promise callbacks run.
    await jest.advanceTimersByTimeAsync(999);
    expect(over).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await waiting;
    expect(over).toBe(true);
  });
});

describe('background and foreground', () => {
  async function running(object: SharingObject, port?: number) {
    const service = new SharingService(object, { preferredPorts: [port ?? (await freePort())] });
    endAfter(service);
    await service.start();
    return service;
  }

  test('a listener that the OS closed is bound again on the same port, with the address withheld meanwhile', async () => {
    const service = await running(text('back again'));
    const port = service.port!;
    const seen: (number | null)[] = [];
    service.addListener(() => seen.push(service.port));
    fakes.sharing.suspend();
    // Makes sure that the listener is really gone, so that the answer at the end comes from a new
    // one.
    await expect(rawRequest(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
    await service.enterForeground();
    // Listeners are told twice: first that there is no address, then the address again. A single
    // call with the port would leave a dead address on display in between.
    expect(seen).toEqual([null, port]);
    expect((await get(port, '/')).body.toString()).toBe('back again');
  });

  test('when its port was taken meanwhile, the next preferred port, then one of the system', async () => {
    const service = await running(text('moved'));
    const lost = service.port!;
    fakes.sharing.suspend();
    // Takes the port in the gap between the suspension and the return. It is the sole preferred
    // port here, so the service has to accept one from the system.
    const release = await occupy(lost);
    try {
      await service.enterForeground();
      expect(service.port).not.toBe(lost);
      expect(service.port).not.toBeNull();
      expect((await get(service.port!, '/')).body.toString()).toBe('moved');
    } finally {
      await release();
    }
  });

  test('a listener that survived is kept: open downloads go on and nobody is told', async () => {
    const service = await running(text('kept'));
    const server = service.server;
    const told = jest.fn();
    service.addListener(told);
    await service.enterForeground();
    // Identity, not just the same port: a replaced listener would have cut the open downloads.
    expect(service.server).toBe(server);
    expect(told).not.toHaveBeenCalled();
  });

  test('a lost listener whose close never answers does not hold up the new one', async () => {
    const service = await running(text('x'));
    const server = service.server!;
    // From here on a close of the old listener never settles, so a rebind that simply awaited it
    // would hang.
    jest.spyOn(server, 'close').mockReturnValue(new Promise(() => undefined));
    const port = server.port;
    fakes.sharing.suspend();
    await service.enterForeground();
    expect(service.port).toBe(port);
    expect((await get(port, '/')).body.toString()).toBe('x');
  });

  test('two returns at once bind once', async () => {
    const service = await running(text('x'));
    fakes.sharing.suspend();
    // Installed after the first start, so the count covers the rebinding alone.
    const listen = jest.spyOn(fakes.sharing.sockets, 'listen');
    await Promise.all([service.enterForeground(), service.enterForeground()]);
    expect(listen).toHaveBeenCalledTimes(1);
  });

  test('a return after the end binds nothing', async () => {
    const service = await running(text('x'));
    const port = service.port!;
    fakes.sharing.suspend();
    await service.end();
    await service.enterForeground();
    expect(service.server).toBeNull();
    await expect(rawRequest(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
  });

  /** A download of a big file that the client holds paused after its first bytes; `cut` drops the client. */
  async function pausedDownload(service: SharingService) {
    const socket = net.connect({ port: service.port!, host: '127.0.0.1' });
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET / HTTP/1.1\r\nHost: h\r\n\r\n');
    await new Promise((r) => socket.once('data', r));
    socket.pause();
    // Both functions return the promise of the close: `finish` reads the rest first, while `cut`
    // gives up the connection straight away.
    return { finish: () => (socket.resume(), closed), cut: () => (socket.destroy(), closed) };
  }

  // Large enough that a paused client keeps the download running. The fill value has no bearing on
  // the result.
  const bigFile = (fill: number) => files(write(path.join(dir(), 'big.bin'), Buffer.alloc(32 * 1024 * 1024, fill)));

  test('background time is taken when the first download starts, in the foreground, and given back when the last ends', async () => {
    const service = await running(bigFile(3));
    const background = fakes.sharing.backgroundTime;
    service.enterBackground();
    // Without a download, going to the background asks for nothing.
    expect(background.begins).toBe(0);
    const first = await pausedDownload(service);
    await waitForCondition(() => background.held);
    const second = await pausedDownload(service);
    service.enterBackground();
    service.enterBackground();
    // Two downloads and two further calls still share one request for time.
    expect(background.begins).toBe(1);
    await first.finish();
    // Ending one of two downloads leaves one running, so the time must stay held until the second
    // is cut.
    expect(background.held).toBe(true);
    await second.cut();
    await waitForCondition(() => !background.held);
    expect(background.ends).toBe(1);
  });

  test('expired time is not asked for again in the background; back in the foreground it is taken again for the downloads still running', async () => {
    const service = await running(bigFile(4));
    const background = fakes.sharing.backgroundTime;
    const download = await pausedDownload(service);
    await waitForCondition(() => background.held);
    service.enterBackground();
    background.expire();
    // A begin would be asked for at once, within the call.
    service.enterBackground();
    expect(background.begins).toBe(1);
    await service.enterForeground();
    await waitForCondition(() => background.held);
    // One request from the first download and one from the return to the foreground, with none
    // made in the background in between.
    expect(background.begins).toBe(2);
    await download.cut();
    await waitForCondition(() => !background.held);
  });

  test('time the OS refused is asked for once more when the app leaves; the end gives held time back', async () => {
    const service = await running(bigFile(5));
    const background = fakes.sharing.backgroundTime;
    // The first request is made but refused, so the count goes up while nothing is held.
    background.grants = false;
    const download = await pausedDownload(service);
    await waitForCondition(() => background.begins === 1);
    expect(background.held).toBe(false);
    background.grants = true;
    service.enterBackground();
    await waitForCondition(() => background.held);
    await service.end();
    expect(background.held).toBe(false);
    await download.cut();
    // The refused request and the one on leaving make two; neither the end of the service nor the
    // cut download adds another.
    expect(background.begins).toBe(2);
  });
});

describe('BackgroundTimeHold', () => {
  /** Background time whose answer the test gives. */
  function slowGrants() {
    const answers: ((granted: boolean) => void)[] = [];
    const adapter = {
      begins: 0,
      ends: 0,
      begin: () => {
        adapter.begins += 1;
        // Keeps the resolver, so the test decides when the OS answers and can end downloads before
        // that.
        return new Promise<boolean>((resolve) => answers.push(resolve));
      },
      end: async () => void (adapter.ends += 1),
    };
    return { adapter, answers };
  }

  test('the last download ends before the OS answered: the time is given back as soon as it is granted', async () => {
    const { adapter, answers } = slowGrants();
    const hold = new BackgroundTimeHold(() => adapter);
    hold.downloadStarted();
    hold.downloadEnded();
    hold.downloadStarted();
    hold.downloadEnded();
    // The second download starts while the first request is still unanswered and must not lead to
    // another one.
    expect(adapter.begins).toBe(1);
    answers[0](true);
    // Promise callbacks run before `setImmediate`, so the hold has dealt with the late grant by
    // now.
    await new Promise((r) => setImmediate(r));
    expect(adapter.ends).toBe(1);
    expect(hold.holding).toBe(false);
  });

  test('no background time on the platform: downloads count, nothing is asked', () => {
    // The hold gets a function that returns the adapter rather than the adapter itself, and it has
    // to cope with undefined.
    const hold = new BackgroundTimeHold(() => undefined);
    hold.downloadStarted();
    hold.enterBackground();
    expect(hold.downloads).toBe(1);
    expect(hold.holding).toBe(false);
  });
});

/** Waits for a state, however long a busy machine takes: the test's own time limit ends a wait that never holds. */
async function waitForCondition(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}
