import { requireOptionalNativeModule } from 'expo-modules-core';
import * as Network from 'expo-network';
import { ipv4Bytes, type ListNetworkInterfaces, type NetworkInterfaceInfo } from './networkInterfaces.types';

export type { InterfaceAddress, ListNetworkInterfaces, NetworkInterfaceInfo } from './networkInterfaces.types';

/** Name given to the one interface expo-network describes; it does not tell the real name. */
export const PRIMARY_INTERFACE = 'primary';

/** The app's own module (modules/ulvex-net-interfaces): getifaddrs on iOS, NetworkInterface on Android. */
interface NetInterfacesModule {
  listIPv4(): Promise<{ name: string; addresses: string[]; loopback: boolean }[]>;
}

function entry(name: string, addresses: readonly string[], loopback: boolean): NetworkInterfaceInfo | null {
  const valid = addresses.flatMap((address) => {
    const bytes = ipv4Bytes(address);
    return bytes ? [{ address, host: null, isLoopback: loopback || bytes[0] === 127, rawAddress: bytes, type: 'IPv4' as const }] : [];
  });
  return valid.length > 0 ? { name, addresses: valid } : null;
}

/**
 * The IPv4 interfaces with their names from the app's module. A build without it falls back to expo-network,
 * which gives the main interface's address only, answered as one interface; unknown ("0.0.0.0") answers none.
 */
export const listNetworkInterfaces: ListNetworkInterfaces = async () => {
  const module = requireOptionalNativeModule<NetInterfacesModule>('UlvexNetInterfaces');
  if (module) {
    const listed = await module.listIPv4();
    return listed.flatMap((item) => entry(String(item.name), Array.isArray(item.addresses) ? item.addresses.map(String) : [], item.loopback === true) ?? []);
  }
  const address: unknown = await Network.getIpAddressAsync();
  if (typeof address !== 'string' || address === '0.0.0.0') return [];
  const primary = entry(PRIMARY_INTERFACE, [address], false);
  return primary ? [primary] : [];
};
