import { requireOptionalNativeModule } from 'expo-modules-core';
import * as Network from 'expo-network';
import { ipv4Bytes, ipv6Bytes, type InterfaceAddress, type ListNetworkInterfaces, type NetworkInterfaceInfo } from './networkInterfaces.types';

export type { InterfaceAddress, ListNetworkInterfaces, NetworkInterfaceInfo } from './networkInterfaces.types';

/** Name given to the one interface expo-network describes; it does not tell the real name. */
export const PRIMARY_INTERFACE = 'primary';

/** The app's own module (modules/ulvex-net-interfaces): getifaddrs on iOS, NetworkInterface on Android. */
type Listed = { name: string; addresses: string[]; loopback: boolean }[];

interface NetInterfacesModule {
  listIPv4(): Promise<Listed>;
  /** Missing in builds made before it was added. */
  listIPv6?(): Promise<Listed>;
}

function addressesOf(addresses: readonly string[], loopback: boolean): InterfaceAddress[] {
  return addresses.flatMap((address): InterfaceAddress[] => {
    const v4 = ipv4Bytes(address);
    if (v4) return [{ address, host: null, isLoopback: loopback || v4[0] === 127, rawAddress: v4, type: 'IPv4' as const }];
    const v6 = ipv6Bytes(address);
    // The zone of a link-local address is the interface's name: left out of the address text.
    return v6 ? [{ address: address.split('%')[0], host: null, isLoopback: loopback, rawAddress: v6, type: 'IPv6' as const }] : [];
  });
}

function entry(name: string, addresses: readonly string[], loopback: boolean): NetworkInterfaceInfo | null {
  const valid = addressesOf(addresses, loopback);
  return valid.length > 0 ? { name, addresses: valid } : null;
}

/** One entry per interface name, the IPv4 addresses first. */
function merged(lists: readonly Listed[]): NetworkInterfaceInfo[] {
  const byName = new Map<string, NetworkInterfaceInfo>();
  for (const item of lists.flat()) {
    const made = entry(String(item.name), Array.isArray(item.addresses) ? item.addresses.map(String) : [], item.loopback === true);
    if (!made) continue;
    const known = byName.get(made.name);
    if (known) known.addresses.push(...made.addresses);
    else byName.set(made.name, made);
  }
  return [...byName.values()];
}

/**
 * The interfaces with their names and IPv4 and IPv6 addresses from the app's module. A build without it falls
 * back to expo-network, which gives the main interface's IPv4 address only, answered as one interface; unknown
 * ("0.0.0.0") answers none.
 */
export const listNetworkInterfaces: ListNetworkInterfaces = async () => {
  const module = requireOptionalNativeModule<NetInterfacesModule>('UlvexNetInterfaces');
  if (module) {
    const v4 = await module.listIPv4();
    // A build made before listIPv6, or a failure there, still has the IPv4 addresses.
    const v6 = typeof module.listIPv6 === 'function' ? await module.listIPv6().catch((): Listed => []) : [];
    return merged([v4, v6]);
  }
  const address: unknown = await Network.getIpAddressAsync();
  if (typeof address !== 'string' || address === '0.0.0.0') return [];
  const primary = entry(PRIMARY_INTERFACE, [address], false);
  return primary ? [primary] : [];
};
