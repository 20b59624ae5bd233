import * as Network from 'expo-network';
import { ipv4Bytes, type ListNetworkInterfaces, type NetworkInterfaceInfo } from './networkInterfaces.types';

export type { InterfaceAddress, ListNetworkInterfaces, NetworkInterfaceInfo } from './networkInterfaces.types';

/** Name given to the one interface expo-network describes; it does not tell the real name. */
export const PRIMARY_INTERFACE = 'primary';

/**
 * No Expo package lists interfaces on both platforms: expo-network gives the IPv4 address of the main interface
 * only, so that address is answered as one interface. Unknown ("0.0.0.0") answers an empty list.
 */
export const listNetworkInterfaces: ListNetworkInterfaces = async () => {
  const address: unknown = await Network.getIpAddressAsync();
  if (typeof address !== 'string') return [];
  const bytes = ipv4Bytes(address);
  if (!bytes || address === '0.0.0.0') return [];
  const entry: NetworkInterfaceInfo = {
    name: PRIMARY_INTERFACE,
    addresses: [{ address, host: null, isLoopback: bytes[0] === 127, rawAddress: bytes, type: 'IPv4' }],
  };
  return [entry];
};
