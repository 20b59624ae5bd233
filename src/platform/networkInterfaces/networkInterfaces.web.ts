import type { ListNetworkInterfaces } from './networkInterfaces.types';

export type { InterfaceAddress, ListNetworkInterfaces, NetworkInterfaceInfo } from './networkInterfaces.types';

/** A browser tells a page nothing of the machine's interfaces: always an empty list. */
export const listNetworkInterfaces: ListNetworkInterfaces = async () => [];
