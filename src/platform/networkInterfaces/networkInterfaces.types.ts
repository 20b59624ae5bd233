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
