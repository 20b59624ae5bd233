/** The device's network interfaces and their addresses, as far as the platform tells them. */

export type AddressFamily = 'IPv4' | 'IPv6';

/** One address of an interface. */
export interface InterfaceAddress {
  /** The numeric address text. */
  address: string;
  /** The host name, when the platform knows one. */
  host: string | null;
  isLoopback: boolean;
  /** The address's bytes, most significant first. */
  rawAddress: number[];
  type: AddressFamily;
}

export interface NetworkInterfaceInfo {
  name: string;
  addresses: InterfaceAddress[];
}

/** Lists the interfaces; an empty list when the platform tells none. */
export type ListNetworkInterfaces = () => Promise<NetworkInterfaceInfo[]>;

/** The bytes of a dotted IPv4 text, or null when it is not one. */
export function ipv4Bytes(address: string): number[] | null {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

/** The 16 bytes of an IPv6 text ("fe80::1%en0", "::ffff:10.0.0.1"; the zone is dropped), or null when it is not one. */
export function ipv6Bytes(address: string): number[] | null {
  const text = address.split('%')[0];
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = ipv4Bytes(piece);
        if (!v4) return null;
        out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      } else if (/^[0-9a-fA-F]{1,4}$/.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (!head || !tail) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...new Array<number>(halves.length === 2 ? missing : 0).fill(0), ...tail];
  return groups.flatMap((group) => [group >> 8, group & 0xff]);
}

/**
 * Whether another device on the network can open an IPv6 address in a browser: not loopback, and not link-local
 * (fe80::/10 needs a zone, which browsers do not take in an address), nor an IPv4-mapped one.
 */
export function isReachableIpv6(bytes: readonly number[]): boolean {
  if (bytes.length !== 16) return false;
  const zero = (from: number, to: number) => bytes.slice(from, to).every((b) => b === 0);
  if (zero(0, 15) && (bytes[15] === 0 || bytes[15] === 1)) return false;
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0x80) return false;
  if (zero(0, 10) && bytes[10] === 0xff && bytes[11] === 0xff) return false;
  // Multicast is never an interface's own.
  return bytes[0] !== 0xff;
}
