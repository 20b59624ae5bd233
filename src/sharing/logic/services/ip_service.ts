/** The device's local IPv4 address for the sharing address, and the kind of network it is on. */
import { appPlatform, services } from '../../../platform/services';
import {
  ipv6Bytes, isReachableIpv6, type AddressFamily, type NetworkInterfaceInfo,
} from '../../../platform/networkInterfaces/networkInterfaces.types';
import { ChangeNotifier } from '../change_notifier';

/** Kinds of network, in this order. */
export enum Connectivity {
  wifi = 'wifi',
  ethernet = 'ethernet',
  hotspot = 'hotspot',
  cellular = 'cellular',
  none = 'none',
  unknown = 'unknown',
}

export const connectivityText: Record<Connectivity, string> = {
  [Connectivity.wifi]: 'Wi-Fi',
  [Connectivity.ethernet]: 'Ethernet',
  [Connectivity.hotspot]: 'Hotspot',
  [Connectivity.cellular]: 'Cellular',
  [Connectivity.none]: 'None',
  [Connectivity.unknown]: 'Unknown',
};

/** Interface names tried for the address, in this order. */
const ADDRESS_NAMES = ['Local Area Connection', 'bridge', 'hotspot', 'Wi-Fi', 'eth', 'wl', 'en'];

/** Shown when the device has no usable IPv4 interface: the service still answers on loopback. */
export const NO_INTERFACE_ADDRESS = '127.0.0.1';
/** The same, for a listener that takes IPv6 only. */
export const NO_INTERFACE_ADDRESS_V6 = '[::1]';

/**
 * Loopback is recognised by the platform's flag or by the 127. prefix, either one being enough;
 * 169.254. is the IPv4 link-local range, which other networks cannot reach.
 */
function usable(address: string, isLoopback: boolean): boolean {
  if (isLoopback || address.startsWith('127.')) return false;
  return !address.startsWith('169.254.');
}

function usableV6(address: string, isLoopback: boolean): boolean {
  const bytes = ipv6Bytes(address);
  return !isLoopback && bytes !== null && isReachableIpv6(bytes);
}

/** Shortest name first, with the addresses of one family that another device can reach. */
function interfacesOf(all: readonly NetworkInterfaceInfo[], family: AddressFamily): NetworkInterfaceInfo[] {
  const keep = family === 'IPv4' ? usable : usableV6;
  return all
    .map((entry) => ({ name: entry.name, addresses: entry.addresses.filter((a) => a.type === family && keep(a.address, a.isLoopback)) }))
    .filter((entry) => entry.addresses.length > 0)
    .sort((a, b) => a.name.length - b.name.length);
}

function byName(list: readonly NetworkInterfaceInfo[] | null, name: string): NetworkInterfaceInfo | undefined {
  return list?.find((entry) => entry.name.toLowerCase().includes(name.toLowerCase()));
}

export interface LocalIpServiceOptions {
  list?: () => Promise<NetworkInterfaceInfo[]>;
  osName?: () => string;
}

export class LocalIpService extends ChangeNotifier {
  /** IPv4 interfaces, shortest name first; null until loaded. */
  interfaces: NetworkInterfaceInfo[] | null = null;
  /** Interfaces with an IPv6 address another device can open, shortest name first; null until loaded. */
  ipv6Interfaces: NetworkInterfaceInfo[] | null = null;
  private readonly list: () => Promise<NetworkInterfaceInfo[]>;
  private readonly osName: () => string;

  constructor(options: LocalIpServiceOptions = {}) {
    super();
    // The platform is reached inside the arrow function, so constructing the service does not need
    // it yet.
    this.list = options.list ?? (() => services().sharing.interfaces());
    this.osName = options.osName ?? appPlatform;
  }

  /**
   * Asks the platform for the interfaces and keeps those with IPv4 addresses (loopback and link-local left out)
   * and, apart, those with IPv6 ones another device can open; sorts, stores, notifies.
   */
  async load(): Promise<void> {
    const all = await this.list();
    this.interfaces = interfacesOf(all, 'IPv4');
    this.ipv6Interfaces = interfacesOf(all, 'IPv6');
    this.notifyListeners();
  }

  /**
   * The address to show, of a family the listener accepts (`families`, IPv4 alone when not told): IPv4 by the
   * interface names, else the first IPv4 interface; without IPv4, an IPv6 address the same way, in brackets.
   */
  getIp(families: readonly AddressFamily[] = ['IPv4']): string {
    const interfaces = this.interfaces;
    if (!interfaces) return 'loading';
    if (families.includes('IPv4')) {
      const ip = this.firstByNames(interfaces);
      if (ip !== null) return ip;
    }
    if (families.includes('IPv6')) {
      const ip = this.firstByNames(this.ipv6Interfaces ?? []);
      if (ip !== null) return `[${ip}]`;
    }
    return families.includes('IPv4') ? NO_INTERFACE_ADDRESS : NO_INTERFACE_ADDRESS_V6;
  }

  private firstByNames(list: readonly NetworkInterfaceInfo[]): string | null {
    for (const name of ADDRESS_NAMES) {
      const ip = byName(list, name)?.addresses[0]?.address;
      if (ip !== undefined) return ip;
    }
    return list[0]?.addresses[0]?.address ?? null;
  }

  _getIpByName(name: string): string | null {
    return byName(this.interfaces, name)?.addresses[0]?.address ?? null;
  }

  /** An interface of either family: a network with IPv6 alone is still the Wi-Fi. */
  _interfaceExists(name: string): boolean {
    if (!this.interfaces) return false;
    return byName(this.interfaces, name) !== undefined || byName(this.ipv6Interfaces, name) !== undefined;
  }

  getConnectivityType(): Connectivity {
    const os = this.osName();
    switch (os) {
      case 'windows':
        return this._connectivityWindows();
      case 'linux':
      case 'android':
        return this._connectivityLinux();
      case 'macos':
      case 'ios':
        return this._connectivityMacos();
      default:
        // Thrown even before loading, since the system is looked at first.
        throw new Error(`unknown platform: ${os}`);
    }
  }

  _connectivityWindows(): Connectivity {
    // Tested first because a shared connection exists beside the Wi-Fi one: "Local Area
    // Connection* 2" next to "Wi-Fi" is a hotspot.
    if (this._interfaceExists('Local Area Connection')) return Connectivity.hotspot;
    if (this._interfaceExists('Wi-Fi')) return Connectivity.wifi;
    if (this._interfaceExists('Ethernet')) return Connectivity.ethernet;
    return Connectivity.unknown;
  }

  _connectivityLinux(): Connectivity {
    // Must precede the "wl" test, since a name such as swlan0-hotspot contains both.
    if (this._interfaceExists('hotspot')) return Connectivity.hotspot;
    if (this._interfaceExists('wl')) return Connectivity.wifi;
    if (this._interfaceExists('eth')) return Connectivity.ethernet;
    return Connectivity.unknown;
  }

  _connectivityMacos(): Connectivity {
    // With the hotspot on, en0 can still be there beside bridge100, so "bridge" has to be asked
    // before "en".
    if (this._interfaceExists('bridge')) return Connectivity.hotspot;
    if (this._interfaceExists('en')) return Connectivity.wifi;
    return Connectivity.unknown;
  }
}
