/** The device's local IPv4 address for the sharing address, and the kind of network it is on. */
import { appPlatform, services } from '../../../platform/services';
import type { NetworkInterfaceInfo } from '../../../platform/networkInterfaces/networkInterfaces.types';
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

/**
 * Loopback is recognised by the platform's flag or by the 127. prefix, either one being enough;
 * 169.254. is the IPv4 link-local range, which other networks cannot reach.
 */
function usable(address: string, isLoopback: boolean): boolean {
  if (isLoopback || address.startsWith('127.')) return false;
  return !address.startsWith('169.254.');
}

export interface LocalIpServiceOptions {
  list?: () => Promise<NetworkInterfaceInfo[]>;
  osName?: () => string;
}

/**
 * `load` fills `interfaces`, and the address and kind lookups read it without asking the platform
 * again, so a network change shows only after another `load`.
 */
export class LocalIpService extends ChangeNotifier {
  /** IPv4 interfaces, shortest name first; null until loaded. */
  interfaces: NetworkInterfaceInfo[] | null = null;
  private readonly list: () => Promise<NetworkInterfaceInfo[]>;
  private readonly osName: () => string;

  constructor(options: LocalIpServiceOptions = {}) {
    super();
    // The platform is reached inside the arrow function, so constructing the service does not need
    // it yet.
    this.list = options.list ?? (() => services().sharing.interfaces());
    this.osName = options.osName ?? appPlatform;
  }

  /** Asks the platform for the IPv4 interfaces (loopback and link-local left out), sorts, stores, notifies. */
  async load(): Promise<void> {
    const all = await this.list();
    // Addresses are filtered before empty entries are dropped, so a stored entry has at least one
    // address. `map` and `filter` build new arrays, which leaves the platform's own list unsorted.
    this.interfaces = all
      .map((entry) => ({
        name: entry.name,
        addresses: entry.addresses.filter((a) => a.type === 'IPv4' && usable(a.address, a.isLoopback)),
      }))
      .filter((entry) => entry.addresses.length > 0)
      .sort((a, b) => a.name.length - b.name.length);
    // Comes after the assignment, so listeners that read the address at once see the new list.
    this.notifyListeners();
  }

  getIp(): string {
    const interfaces = this.interfaces;
    if (!interfaces) return 'loading';
    // The order of the names decides, not that of the interfaces: with en0 and bridge100 present,
    // "bridge" is tried before "en" and the hotspot's address wins.
    for (const name of ADDRESS_NAMES) {
      const ip = this._getIpByName(name);
      if (ip !== null) return ip;
    }
    return interfaces[0]?.addresses[0]?.address ?? NO_INTERFACE_ADDRESS;
  }

  /**
   * Matches a part of the name in any case and takes the first hit, which is the shortest such
   * name because of the sort in `load`.
   */
  _getIpByName(name: string): string | null {
    const match = this.interfaces?.find((entry) => entry.name.toLowerCase().includes(name.toLowerCase()));
    return match?.addresses[0]?.address ?? null;
  }

  _interfaceExists(name: string): boolean {
    if (!this.interfaces) return false;
    return this.interfaces.some((entry) => entry.name.toLowerCase().includes(name.toLowerCase()));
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
