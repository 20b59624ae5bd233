/*
 * Drives the sharing tab end to end: a page running the app shares text, pictures or a video over
 * a local port, and separate clients fetch the result as another device would. Each test opens the
 * tab with two free ports, picks something to share, waits for the address on the sharing screen
 * and reads the port from it. Browser contexts of their own, or plain requests from Node, then
 * load that port and compare what arrives with what was picked. The helpers at the end supply tiny
 * PNGs, read QR codes with an external program, measure drawn text, and run a proxy that breaks
 * one download halfway.
 */
import type { Page } from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { deflateSync } from 'node:zlib';
import { freePort, get, makeVideo, rawRequest, tempDir } from '../src/sharing/logic/services/sharing.testutil';
import { dialogsFadedIn, expectAccessible } from './axe';
import { expect, test, waitForMainScreen } from './fixtures';

// Free ports of this run stand in for 60600 and 60060, so two checkouts' flows never share a port.
async function openSharingTab(page: Page): Promise<number[]> {
  const ports = [await freePort(), await freePort()];
  // Both settings travel in the query string: `sharePorts` keeps the order of `ports`, and
  // `os=ios` comes back as the `os` field of the discovery answer checked in the first test.
  await page.goto(`/?os=ios&sharePorts=${ports.join(',')}`);
  await waitForMainScreen(page);
  await page.getByTestId('tab-sharing').click();
  await expect(page.getByText('You can share images, videos, files and text to your computer via the same wifi.')).toBeVisible();
  return ports;
}

/** The port the sharing screen shows, once it shows one. */
async function shownPort(page: Page): Promise<number> {
  const address = page.getByTestId('sharing-address');
  await expect(address).toHaveText(/^[\d.]+:\d+$/);
  return Number((await address.textContent())!.split(':')[1]);
}

test.describe('local sharing in the browser build', () => {
  test('a typed text is served on the shown port to a second browser, and leaving closes the port', async ({ page, browser, context }) => {
    // The test reads the clipboard back from inside the page to check the copy button, and the
    // browser refuses that read without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const ports = await openSharingTab(page);
    await expectAccessible(page, 'the sharing tab');
    await page.getByTestId('sharing-text').click();
    // Announced as one modal dialog, named by its title, so a screen reader leaves the tab under it alone.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog).toHaveAccessibleName('Type some text');
    const share = page.getByTestId('share-text-share');
    await expect(share).toBeDisabled();
    await expectAccessible(page, 'the share-text dialog');
    // One Close: the backdrop is for the pointer only and no stop of the keyboard.
    await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(1);
    // Records where four presses of Tab put the focus, by test id, or by tag name for an element
    // without one. The backdrop's id must not turn up among them.
    const stops: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? ''));
    }
    expect(stops).not.toContain('dialog-barrier');
    // A tap outside closes it, and so does Escape.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await page.getByTestId('sharing-text').click();
    await expect(dialog).toHaveCount(1);
    await dialogsFadedIn(page);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await page.getByTestId('sharing-text').click();
    await expect(dialog).toHaveCount(1);
    // Each part of this text checks something later: the markup must stay literal, the accented
    // and Japanese letters need the right charset, and the line break must survive in the body but
    // turn into a space in the discovery name.
    const typed = 'Meet at 10:00 <b>&</b> ünïcødé 日本語\nsecond line';
    await page.getByTestId('share-text-input').fill(typed);
    await share.click();

    await expect(page.getByTestId('sharing-screen')).toBeVisible();
    const port = await shownPort(page);
    // With both offered ports free, the first one is taken.
    expect(port).toBe(ports[0]);
    await expect(page.getByText('Now open this link')).toBeVisible();
    await expectAccessible(page, 'the sharing screen');

    await page.getByTestId('sharing-copy').click();
    await expect(page.getByText('Copied to Clipboard')).toBeVisible();
    const address = `http://${await page.getByTestId('sharing-address').textContent()}`;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // The QR code beside it, as a phone's camera sees the screen: it reads back as the same address.
    const qr = page.getByRole('img', { name: `QR code of ${address}` });
    await expect(qr).toBeVisible();
    expect(readQr(await qr.screenshot())).toBe(address);
    await expect(page.getByText('Copied to Clipboard')).toBeHidden({ timeout: 3_000 });

    const other = await browser.newContext();
    try {
      const reader = await other.newPage();
      // The path is arbitrary on purpose: a shared text is the answer to a path other than the
      // root too.
      const answer = await reader.goto(`http://127.0.0.1:${port}/some/path`);
      expect(answer?.headers()['content-type']).toBe('text/plain; charset=utf-8');
      expect(await answer?.text()).toBe(typed);
      // What the browser shows, decoded by the charset it was given.
      expect(await reader.evaluate(() => document.body.textContent)).toBe(typed);
      const discovery = await other.request.get(`http://127.0.0.1:${port}/sharik.json`);
      // Compared as a raw string, so the order of the keys and the unescaped markup count as well
      // as the values.
      expect(await discovery.text()).toBe(`{"sharik":"1.0","type":"text","name":"Meet at 10:00 <b>&</b> ünïcødé 日本語 second line","os":"ios"}`);
      const icon = await other.request.get(`http://127.0.0.1:${port}/favicon.ico`);
      expect(icon.headers()['content-type']).toBe('image/x-icon');
      // A PNG starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3
      // identify the format, whatever the content type says.
      expect((await icon.body()).subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await other.close();
    }

    await page.getByTestId('sharing-back').click();
    await expect(page.getByTestId('sharing-page')).toBeVisible();
    // Polled because the port may close a moment after the screen changes. A request that still
    // succeeds yields 'open', which does not match and leads to another try; a refused connection
    // yields its error message, which ends the wait.
    await expect.poll(() => rawRequest(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n').then(() => 'open', (e: Error) => e.message)).toMatch(/ECONNREFUSED/);
  });

  test('picked pictures: one downloads under its own name; several give the download page and Download all', async ({ page, browser }) => {
    await openSharingTab(page);
    // The second name holds a space, `#`, `&` and letters outside ASCII, which need escaping in a
    // link, in HTML or in a header. The shades differ so that mixed-up contents would show in the
    // byte comparison.
    const pictures = [
      { name: 'IMG_0001.png', mimeType: 'image/png', buffer: pngOf(3) },
      { name: 'Holiday #2 & más 日本.png', mimeType: 'image/png', buffer: pngOf(5) },
    ];

    // One picture.
    let chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already registered when the click happens; registered
    // afterwards, it could miss the event.
    await page.getByTestId('sharing-gallery').click();
    await (await chooser).setFiles([pictures[0]]);
    let port = await shownPort(page);
    const single = await get(port, '/');
    // The header carries the name twice: a plain quoted form, and the UTF-8 form that can also
    // express names outside ASCII.
    expect(single.headers.get('content-disposition')).toBe(`attachment; filename="IMG_0001.png"; filename*=UTF-8''IMG_0001.png`);
    expect(single.body.equals(pictures[0].buffer)).toBe(true);
    await page.getByTestId('sharing-back').click();
    await expect(page.getByTestId('sharing-page')).toBeVisible();

    // Two pictures.
    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('sharing-gallery').click();
    await (await chooser).setFiles(pictures);
    port = await shownPort(page);
    const other = await browser.newContext({ acceptDownloads: true });
    try {
      const reader = await other.newPage();
      await reader.goto(`http://127.0.0.1:${port}/`);
      await expect(reader).toHaveTitle('Sharik');
      const links = reader.locator('a.file');
      await expect(links).toHaveCount(2);
      await expect(links.nth(1).locator('b')).toHaveText('Holiday #2 & más 日本.png');

      const download = reader.waitForEvent('download');
      await links.nth(1).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('Holiday #2 & más 日本.png');
      expect((await streamBytes(await saved.createReadStream())).equals(pictures[1].buffer)).toBe(true);

      // The archive link: one download holding both pictures under their own names.
      const zipped = reader.waitForEvent('download');
      await reader.getByRole('link', { name: 'Download all as .zip' }).click();
      const archive = await zipped;
      expect(archive.suggestedFilename()).toBe('Sharik.zip');
      // Lists the names in the archive with the `unzip` program, which has to be installed where
      // the tests run. `-Z1` prints one name per line, and the final line break leaves an empty
      // string that the filter below drops.
      const listed = await new Promise<string>((resolve, reject) => {
        void archive.path().then((file) =>
          execFile('unzip', ['-Z1', file!], (error, stdout) => (error ? reject(error) : resolve(stdout))),
        );
      });
      expect(listed.split('\n').filter(Boolean)).toEqual(['IMG_0001.png', 'Holiday #2 & más 日本.png']);

      // The listener is added only now, so the two downloads above are not counted. The names are
      // sorted, in a copy, because the order in which the downloads start is not what is being
      // checked.
      const all: string[] = [];
      reader.on('download', (d) => all.push(d.suggestedFilename()));
      await reader.getByRole('button', { name: 'Download all (Will skip folders, Requires JavaScript enabled)' }).click();
      await expect.poll(() => [...all].sort()).toEqual(['Holiday #2 & más 日本.png', 'IMG_0001.png']);
    } finally {
      await other.close();
    }
  });

  test('the download page on a phone: drawn at its width, every link big enough to tap, names shown as what they are', async ({ page, browser }) => {
    await openSharingTab(page);
    // U+202E makes the characters after it display right to left, so a page that printed this name
    // as it is would show "photoexe.png" for a file that ends in ".exe".
    const lying = 'photo\u202Egnp.exe';
    const long = 'A holiday picture with a name far too long for one line of a phone 2027-01-04 12.00.00.png';
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('sharing-gallery').click();
    await (await chooser).setFiles([
      { name: lying, mimeType: 'image/png', buffer: pngOf(7) },
      { name: long, mimeType: 'image/png', buffer: pngOf(9) },
      { name: 'שלום.png', mimeType: 'image/png', buffer: pngOf(11) },
    ]);
    const port = await shownPort(page);
    // `isMobile` makes the browser lay the page out as a phone does, following its viewport tag,
    // and `hasTouch` is required by the `tap()` further down.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, acceptDownloads: true });
    try {
      const reader = await phone.newPage();
      await reader.goto(`http://127.0.0.1:${port}/`);
      await expect(reader).toHaveTitle('Sharik');
      // At the phone's width, not a desktop's shrunk: nothing runs off to the side, and the type is full size.
      const fit = await reader.evaluate(() => ({
        inner: window.innerWidth,
        scroll: document.documentElement.scrollWidth,
        font: parseFloat(getComputedStyle(document.querySelector('a b')!).fontSize),
      }));
      expect(fit.inner).toBe(390);
      expect(fit.scroll).toBeLessThanOrEqual(390);
      expect(fit.font).toBeGreaterThanOrEqual(16);
      await expectAccessible(reader, 'the download page on a phone');

      // Drawn left to right in the order its characters are stored: the override cannot make it end in ".png".
      const names = reader.locator('a.file b');
      await expect(names.first()).toHaveText('photoU+202Egnp.exe');
      // `drawnInOrder` is sent to the page as source text and runs there, so it may use only its
      // argument and the browser's globals.
      expect(await names.first().evaluate(drawnInOrder)).toBe(true);
      // A right-to-left name keeps its own order inside its isolate, and the path after it stays after it.
      const hebrew = reader.locator('a.file').nth(2);
      expect(await hebrew.evaluate((a) => a.querySelector('small')!.getBoundingClientRect().left >= a.querySelector('b')!.getBoundingClientRect().right)).toBe(true);

      const download = reader.waitForEvent('download');
      await reader.locator('a.file').first().tap();
      // The saved name has an underscore where the page spells out the code point, so the override
      // does not reach the file name either.
      expect((await download).suggestedFilename()).toBe('photo_gnp.exe');
    } finally {
      await phone.close();
    }
  });

  test('a picked video plays and seeks to 40 s in another browser, and a cut download of it resumes where it stopped', async ({ page, browser }) => {
    const made = tempDir();
    const clip = path.join(made, 'clip.mp4');
    try {
      await makeVideo(clip);
      // The same bytes are handed to the app and compared with the finished download at the end.
      const bytes = fs.readFileSync(clip);
      await openSharingTab(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('sharing-gallery').click();
      await (await chooser).setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: bytes }]);
      const port = await shownPort(page);

      const other = await browser.newContext({ acceptDownloads: true });
      // The clip must be larger than this limit. A shorter answer would pass whole, and the proxy
      // would see one connection where two are expected.
      const proxy = await cuttingProxy(port, 100_000);
      try {
        const viewer = await other.newPage();
        // Muted, because browsers may refuse to start a video with sound when the user has not
        // touched the page. The player loads from the service itself, not through the proxy.
        await viewer.setContent(`<video muted preload="auto" src="http://127.0.0.1:${port}/"></video>`);
        // State 1 means the metadata is loaded; before that the duration is not known.
        await viewer.waitForFunction(() => document.querySelector('video')!.readyState >= 1);
        const seen = await viewer.evaluate(async () => {
          const video = document.querySelector('video')!;
          const before = { duration: video.duration, seekable: video.seekable.length > 0 ? video.seekable.end(0) : 0 };
          // Listening starts before the position is set, so the event cannot be missed.
          const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
          video.currentTime = 40;
          await seeked;
          await video.play();
          await new Promise<void>((resolve) => {
            // Waiting until 40.3 shows that playback really advances after the seek; a player
            // stuck at 40 would never resolve this.
            const check = () => (video.currentTime > 40.3 ? resolve() : undefined);
            video.addEventListener('timeupdate', check);
          });
          return { ...before, playingAt: video.currentTime, error: video.error?.message ?? null };
        });
        // With 0 decimal places the allowed difference is under half a second, so 59.6 passes and
        // 59.4 does not.
        expect(seen.duration).toBeCloseTo(60, 0);
        expect(seen.seekable).toBeCloseTo(60, 0);
        expect(seen.playingAt).toBeGreaterThan(40);
        expect(seen.error).toBeNull();

        // Through a proxy that cuts the first answer after 100 KB: Chromium resumes with Range and If-Range.
        const saver = await other.newPage();
        await saver.setContent(`<a href="http://127.0.0.1:${proxy.port}/">clip</a>`);
        const download = saver.waitForEvent('download');
        await saver.getByRole('link', { name: 'clip' }).click();
        const saved = await download;
        expect(await saved.failure()).toBeNull();
        expect(fs.readFileSync((await saved.path())!).equals(bytes)).toBe(true);
        // One entry per connection: the one that was cut and the one that resumed.
        expect(proxy.heads.length).toBe(2);
        // The first digit may not be 0, so the resumed request must start past the beginning of
        // the file. The `m` flag lets the pattern match a single line of the whole request head.
        expect(proxy.heads[1]).toMatch(/^Range: bytes=[1-9]\d*-$/im);
        expect(proxy.heads[1]).toMatch(/^If-Range: "[0-9a-f]+-[0-9a-f]+"$/im);
        // Status 206 means that only the rest was sent; a 200 would mean the download had started
        // over.
        expect(proxy.answers[1]).toMatch(/^HTTP\/1\.1 206 /);
      } finally {
        proxy.close();
        await other.close();
      }
    } finally {
      fs.rmSync(made, { recursive: true, force: true });
    }
  });
});

/** Whether the element's characters are drawn left to right in the order they are stored. */
function drawnInOrder(element: Element): boolean {
  // Measures each character with a range of its own and collects the left edges. Edges at 10, 18,
  // 26 pass; 10, 26, 18 fail. A name that wraps onto a second line fails too, since the edge jumps
  // back, so this suits names drawn on one line.
  const lefts: number[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (let i = 0; i < (node.textContent ?? '').length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getBoundingClientRect();
      // Characters without width have no position of their own to compare and are left out.
      if (box.width > 0) lefts.push(box.left);
    }
  }
  // The length check makes an element with nothing drawn fail, because `every` is true for an
  // empty list.
  return lefts.length > 0 && lefts.every((left, i) => i === 0 || left > lefts[i - 1]);
}

/** What Debian's zbarimg (zbar-tools) reads from a picture of a QR code. */
function readQr(png: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qr-')), 'qr.png');
  fs.writeFileSync(file, png);
  try {
    // The order of the switches matters: all code types are turned off first, then QR alone is
    // turned on. `--raw` leaves out the type prefix, and `trimEnd` removes the line break after
    // the result. If the program is missing or finds no code, the call throws and the test fails.
    return execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trimEnd();
  } finally {
    // Removes the whole temporary directory, which was made for this one picture, even when
    // reading fails.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/**
 * A loopback proxy to the service that drops its first connection after `cutAfter` bytes of the answer, as a
 * network that fails mid-download does; it keeps each request's head and each answer's status line.
 */
async function cuttingProxy(port: number, cutAfter: number): Promise<{ port: number; heads: string[]; answers: string[]; close(): void }> {
  const heads: string[] = [];
  const answers: string[] = [];
  const server = net.createServer((client) => {
    // The index is the connection's number, counted from 0. Pushing an empty entry to both lists
    // at once keeps them aligned and marks the entry as not yet filled.
    const index = heads.length;
    heads.push('');
    answers.push('');
    const upstream = net.connect(port, '127.0.0.1');
    let passed = 0;
    client.on('data', (chunk) => {
      // Only the first chunk is used for the head, up to the blank line that ends it. Latin-1
      // turns each byte into one character, so binary data cannot upset the decoding.
      if (heads[index] === '') heads[index] = chunk.toString('latin1').split('\r\n\r\n')[0];
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (answers[index] === '') answers[index] = chunk.toString('latin1').split('\r\n')[0];
      passed += chunk.length;
      // Only the first connection is cut, so the resumed download can finish. The count includes
      // the answer's header. With a limit of 100,000 and two chunks of 65,536 bytes, the total
      // reaches 131,072, which is 31,072 too many, so 34,464 bytes of the second chunk are written
      // before both sides are dropped.
      if (index === 0 && passed > cutAfter) {
        client.write(chunk.subarray(0, chunk.length - (passed - cutAfter)));
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    upstream.on('end', () => client.end());
    // A socket error without a listener would be thrown and end the test process. These handlers
    // absorb it and close the opposite side, so no half of a pair stays open.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The two lists are the live arrays, so the caller sees entries added after this returns.
  return { port: (server.address() as net.AddressInfo).port, heads, answers, close: () => server.close() };
}

async function streamBytes(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/** A tiny valid PNG, one grey pixel of the given shade, so each picture's bytes differ. */
function pngOf(shade: number): Buffer {
  // Precomputes the checksum step for each of the 256 byte values. `>>> 0` keeps the entries
  // unsigned, since JavaScript's bit operators give signed 32-bit results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The conversion to unsigned is needed here: `writeUInt32BE` throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // The header describes an image 1 pixel wide and 1 high, with 8 bits per sample (byte 8) and
  // greyscale colour (byte 9). The remaining three bytes stay zero, the standard settings.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 0;
  // The image data is a single row: a filter byte of 0, then the grey value. `Buffer.from` keeps
  // the low 8 bits, so shades 3 and 5 give 120 and 200, while 7 gives 280 - 256 = 24. Shades that
  // are 32 apart would produce the same picture.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, shade * 40]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
