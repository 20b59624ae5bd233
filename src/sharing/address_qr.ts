/** The sharing address as a QR code, so the other device's camera opens it without typing. */
import makeQrCode from 'qrcode-generator';

/** Light modules around the code, as many as readers expect: a dark page around it cannot be mistaken for code. */
export const QR_QUIET_ZONE = 4;

/**
 * An SVG of the address: dark modules on a white square with its quiet zone, scalable to any size. Medium error
 * correction: the address is short, and a code held up to a camera in a dim room loses a few modules to glare.
 */
export function addressQrSvg(address: string): string {
  const code = makeQrCode(0, 'M');
  code.addData(address);
  code.make();
  return code.createSvgTag({ cellSize: 1, margin: QR_QUIET_ZONE, scalable: true });
}

/** Only an address the other device can open is shown as a code: not while the address or the port is pending. */
export function isCompleteAddress(address: string): boolean {
  return /^http:\/\/(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\]):\d+$/i.test(address);
}
