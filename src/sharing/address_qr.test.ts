import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { addressQrSvg, isCompleteAddress } from './address_qr';
import { tempDir } from './logic/services/sharing.testutil';

/** What Debian's zbarimg (zbar-tools) reads from the code drawn at `pixels` wide: the reader a camera app uses. */
function decode(svg: string, pixels: number): string {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: pixels }, background: '#000000' }).render().asPng();
  const file = path.join(tempDir(), 'qr.png');
  fs.writeFileSync(file, png);
  return execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trimEnd();
}

describe('the address as a QR code', () => {
  test.each([
    ['a Wi-Fi address on the usual port', 'http://192.168.1.20:60600'],
    ['the widest IPv4 address and port', 'http://255.255.255.255:65535'],
    ['an IPv6 address', 'http://[2001:db8:85a3::8a2e:370:7334]:60060'],
  ])('%s reads back exactly, drawn on the dark screen at its shown size', (_, address) => {
    // 176 px is its size on the screen: the quiet zone must keep the black page around it out of the code.
    expect(decode(addressQrSvg(address), 176)).toBe(address);
  });

  test('the code is dark modules on its own white square', () => {
    const svg = addressQrSvg('http://192.168.1.20:60600');
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 (\d+) \1"/);
    expect(svg).toContain('fill="white"');
  });

  test.each([
    ['http://192.168.1.20:60600', true],
    ['http://[fd00::1]:60600', true],
    ['http://loading:60600', false],
    ['http://192.168.1.20:…', false],
    ['http://loading:…', false],
  ])('%s is complete: %s', (address, complete) => {
    expect(isCompleteAddress(address)).toBe(complete);
  });
});
