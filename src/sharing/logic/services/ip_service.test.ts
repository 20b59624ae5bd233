/*
 * Checks which address and which kind of network LocalIpService derives from a given set of
 * interfaces and an operating system. The interfaces are written as short texts, turned into
 * platform records and handed in through the options, so the real network and platform stay out of
 * it. Results depend on load having finished: the helper waits for it, while the first two tests
 * build the service themselves, one to see it unloaded and one to watch the notification.
 */
import type { NetworkInterfaceInfo } from '../../../platform/networkInterfaces/networkInterfaces.types';
import { Connectivity, connectivityText, LocalIpService } from './ip_service';

/** Interfaces from "name=address,address" texts. */
function ifaces(...specs: string[]): NetworkInterfaceInfo[] {
  return specs.map((spec) => {
    const [name, addresses] = spec.split('=');
    // Loopback is flagged for 127.* alone, so "::1" arrives with the flag false and has to be
    // dropped by the service's check of the address bytes.
    return {
      name,
      addresses: addresses.split(',').map((address) => ({
        address,
        host: null,
        isLoopback: address.startsWith('127.'),
        rawAddress: address.split('.').map(Number),
        type: address.includes(':') ? ('IPv6' as const) : ('IPv4' as const),
      })),
    };
  });
}

/**
 * The system name is a function the service calls only when asked for the kind of network, so even
 * a name it does not know loads without failing.
 */
async function loaded(os: string, ...specs: string[]): Promise<LocalIpService> {
  const service = new LocalIpService({ list: async () => ifaces(...specs), osName: () => os });
  await service.load();
  return service;
}

describe('LocalIpService', () => {
  test('before loading: "loading" and an unknown network', () => {
    const service = new LocalIpService({ list: async () => [], osName: () => 'ios' });
    expect(service.getIp()).toBe('loading');
    expect(service.getConnectivityType()).toBe(Connectivity.unknown);
    expect(service._interfaceExists('en')).toBe(false);
    expect(service._getIpByName('en')).toBeNull();
  });

  test('loading sorts by name length, leaves out loopback, link-local and IPv6, and notifies', async () => {
    const service = new LocalIpService({
      // lo0 and awdl0 lose their only address and go entirely, and en0 keeps one of two. The rest
      // sort by name length: en0 (3), utun (4), bridge100 (9).
      list: async () => ifaces('bridge100=192.168.2.1', 'lo0=127.0.0.1', 'en0=fe80::1,192.168.1.5', 'awdl0=169.254.3.3', 'utun=10.8.0.2'),
      osName: () => 'ios',
    });
    let told = 0;
    service.addListener(() => (told += 1));
    await service.load();
    expect(told).toBe(1);
    expect(service.interfaces!.map((i) => [i.name, i.addresses.map((a) => a.address)])).toEqual([
      ['en0', ['192.168.1.5']],
      ['utun', ['10.8.0.2']],
      ['bridge100', ['192.168.2.1']],
    ]);
  });

  test.each<[string, string, string[], string, Connectivity]>([
    ['iOS with the personal hotspot on', 'ios', ['en0=192.168.1.5', 'bridge100=172.20.10.1'], '172.20.10.1', Connectivity.hotspot],
    ['iOS on Wi-Fi alone', 'ios', ['pdp_ip0=10.1.2.3', 'en0=192.168.1.5'], '192.168.1.5', Connectivity.wifi],
    ['en0 and en10: the shorter name wins', 'ios', ['en10=10.0.0.10', 'en0=10.0.0.1'], '10.0.0.1', Connectivity.wifi],
    ['cellular only on iOS', 'ios', ['pdp_ip0=10.1.2.3'], '10.1.2.3', Connectivity.unknown],
    ['Android on Wi-Fi', 'android', ['rmnet0=10.9.9.9', 'wlan0=192.168.0.7'], '192.168.0.7', Connectivity.wifi],
    ['Android hotspot', 'android', ['wlan0=192.168.0.7', 'swlan0-hotspot=192.168.43.1'], '192.168.43.1', Connectivity.hotspot],
    ['Linux wired', 'linux', ['eth0=10.0.0.4'], '10.0.0.4', Connectivity.ethernet],
    ['Windows shared connection', 'windows', ['Wi-Fi=192.168.1.9', 'Local Area Connection* 2=192.168.137.1'], '192.168.137.1', Connectivity.hotspot],
    ['Windows Wi-Fi, matched in any case', 'windows', ['WI-FI=192.168.1.9'], '192.168.1.9', Connectivity.wifi],
    ['Windows wired: "eth" picks the address, "Ethernet" the kind', 'windows', ['Ethernet 2=10.1.1.1'], '10.1.1.1', Connectivity.ethernet],
    ['macOS on a wired adapter named en7', 'macos', ['en7=10.2.2.2'], '10.2.2.2', Connectivity.wifi],
    ['no rule matches: the first interface', 'ios', ['utun3=10.7.0.1', 'ipsec0=10.6.0.1'], '10.7.0.1', Connectivity.unknown],
    ['nothing but loopback: the loopback address', 'ios', ['lo0=127.0.0.1'], '127.0.0.1', Connectivity.unknown],
  ])('%s', async (_label, os, specs, ip, kind) => {
    const service = await loaded(os, ...specs);
    expect(service.getIp()).toBe(ip);
    expect(service.getConnectivityType()).toBe(kind);
  });

  // The listener tells which families it accepts; only an address of those is shown.
  test.each<[string, string[], ('IPv4' | 'IPv6')[], string]>([
    ['both families, both addresses: IPv4 first', ['en0=fe80::1,2001:db8::5,192.168.1.5'], ['IPv4', 'IPv6'], '192.168.1.5'],
    ['an IPv6-only Wi-Fi, listener of both families', ['pdp_ip0=2a00:1::9', 'en0=fe80::1,2001:db8::5'], ['IPv4', 'IPv6'], '[2001:db8::5]'],
    ['a unique local address counts', ['en0=fd12:3456::7'], ['IPv4', 'IPv6'], '[fd12:3456::7]'],
    ['an IPv6-only Wi-Fi, listener of IPv4 alone: no IPv6 address', ['en0=fe80::1,2001:db8::5'], ['IPv4'], '127.0.0.1'],
    ['link-local, loopback and mapped IPv6 are never shown', ['en0=fe80::1%en0,::1,::ffff:10.0.0.1'], ['IPv4', 'IPv6'], '127.0.0.1'],
    ['a listener of IPv6 alone never shows IPv4', ['en0=192.168.1.5,2001:db8::5'], ['IPv6'], '[2001:db8::5]'],
    ['a listener of IPv6 alone without an IPv6 address', ['en0=192.168.1.5'], ['IPv6'], '[::1]'],
  ])('%s', async (_label, specs, families, ip) => {
    const service = await loaded('ios', ...specs);
    expect(service.getIp(families)).toBe(ip);
  });

  test('a network with IPv6 alone is still known by its interface', async () => {
    // The kind looks at both interface lists, but getIp without an argument accepts IPv4 alone and
    // so falls back to loopback.
    const service = await loaded('ios', 'en0=2001:db8::5');
    expect(service.getConnectivityType()).toBe(Connectivity.wifi);
    expect(service.getIp()).toBe('127.0.0.1');
  });

  test('an operating system outside the table fails with its name', async () => {
    const service = await loaded('fuchsia', 'en0=10.0.0.1');
    expect(() => service.getConnectivityType()).toThrow('unknown platform: fuchsia');
  });

  test('every kind has its shown text', () => {
    // Object.values follows the enum's declaration order, so this pins order and texts together; a
    // new kind has to be added here too.
    expect(Object.values(Connectivity).map((c) => connectivityText[c])).toEqual(['Wi-Fi', 'Ethernet', 'Hotspot', 'Cellular', 'None', 'Unknown']);
  });
});
