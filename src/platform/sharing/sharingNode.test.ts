/*
 * Checks the Node sockets at two levels. The first group opens real loopback listeners and reaches
 * them with curl or net.connect; the second drives listenOnAll with a scripted bind that opens no
 * socket, so retries and fallbacks show up as recorded calls and closes. A probe for IPv6 loopback
 * runs once before the first group, and its result shapes what several of those tests expect or
 * whether they check anything.
 */
import * as net from 'node:net';
import { SharingObject, SharingObjectType } from '../../sharing/logic/sharing_object';
import { SharingService } from '../../sharing/logic/services/sharing_service';
import { curl, freePort, tempDir } from '../../sharing/logic/services/sharing.testutil';
import type { SharingListener } from './sharing.types';
import { createNodeSharingPlatform, createNodeSockets } from './sharingNode';
import { listenOnAll } from './sharingSocketCommon';

/** Whether this machine has IPv6 loopback at all: where it has none, the listener must say IPv4 alone. */
function ipv6Loopback(): Promise<boolean> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose, so the probe cannot collide with a port in use. A successful
    // probe answers only after its server has closed.
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(0, '::1', () => server.close(() => resolve(true)));
  });
}

/** Connects to the address and reads the whole answer to a GET, as curl does. */
async function fetchText(url: string): Promise<{ code: number; stdout: string }> {
  // -g: the brackets of an IPv6 address are not a curl glob.
  return curl(['-sS', '-g', '--max-time', '10', url], tempDir());
}

describe('the Node form listens on both families', () => {
  // Set by beforeAll, so only test bodies may read it; code run directly in the describe callback
  // would still see false.
  let v6 = false;
  beforeAll(async () => {
    v6 = await ipv6Loopback();
  });

  test('a share on both loopback addresses answers curl at 127.0.0.1 and [::1] on one port', async () => {
    const platform = createNodeSharingPlatform({ host: ['127.0.0.1', '::1'] });
    const service = new SharingService(new SharingObject(SharingObjectType.text, 'over both families', 'x'), {
      platform,
      preferredPorts: [await freePort()],
    });
    await service.start();
    try {
      expect(service.server?.families).toEqual(v6 ? ['IPv4', 'IPv6'] : ['IPv4']);
      expect(await fetchText(`http://127.0.0.1:${service.port}/`)).toMatchObject({ code: 0, stdout: 'over both families' });
      // Asked even without IPv6, because the refused connection is then the expected result.
      const six = await fetchText(`http://[::1]:${service.port}/`);
      if (v6) expect(six).toMatchObject({ code: 0, stdout: 'over both families' });
      // curl's 7: could not connect.
      else expect(six.code).toBe(7);
    } finally {
      await service.end();
    }
  });

  test('the default, "::", takes IPv4 and IPv6 on one socket', async () => {
    const listener = await createNodeSockets().listen(0);
    try {
      expect(listener.families).toEqual(['IPv4', 'IPv6']);
      const hosts = v6 ? ['127.0.0.1', '::1'] : ['127.0.0.1'];
      // The resolver of the current pass. The connection handler is registered once and calls
      // whichever resolver the loop stored last.
      let arrived: (() => void) | null = null;
      listener.onConnection((connection) => {
        connection.destroy();
        arrived?.();
      });
      // Each connect is accepted by the one listener.
      for (const host of hosts) {
        // A promise's executor runs at once, so the resolver is in place before the connect below
        // starts.
        const accepted = new Promise<void>((resolve) => {
          arrived = resolve;
        });
        const connected = new Promise<void>((resolve, reject) => {
          const socket = net.connect({ host, port: listener.port }, () => {
            socket.destroy();
            resolve();
          });
          socket.once('error', reject);
        });
        // A client can count as connected while still waiting in the system's accept queue, so the
        // listener's own callback is awaited too.
        await Promise.all([accepted, connected]);
      }
    } finally {
      await listener.close();
    }
  });

  test('an address this machine does not have is left out, and the listener tells IPv4 alone', async () => {
    // A documentation address: no machine has it, so binding it fails at once (nothing is sent anywhere).
    const listener = await createNodeSockets(['127.0.0.1', '2001:db8::1']).listen(0);
    try {
      expect(listener.families).toEqual(['IPv4']);
    } finally {
      await listener.close();
    }
  });

  test('a preferred port taken on IPv6 alone is kept for IPv4, and only IPv4 is told', async () => {
    // Without IPv6 loopback the holder below could not bind ::1, so there is nothing to check.
    if (!v6) return;
    const port = await freePort();
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen({ port, host: '::1', ipv6Only: true }, resolve));
    try {
      const listener = await createNodeSockets(['127.0.0.1', '::1']).listen(port);
      // A requested port survives a clash at the second address, at the cost of that family. A
      // port asked for as 0 is exchanged instead, as the scripted group shows.
      expect([listener.port, listener.families]).toEqual([port, ['IPv4']]);
      await listener.close();
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});

/** A bind of the given outcomes, in call order: a port, or an error code. */
function scriptedBind(outcomes: (number | string)[]) {
  const calls: [string, number][] = [];
  const closed: number[] = [];
  const bind = async (host: string, port: number): Promise<SharingListener> => {
    calls.push([host, port]);
    // Takes outcomes off the caller's array. Once it is empty, a bind succeeds on the port asked
    // for.
    const next = outcomes.shift();
    // The text serves as both code, as on Node's own errors, and message, which toThrow matches.
    if (typeof next === 'string') throw Object.assign(new Error(next), { code: next });
    const bound = next ?? port;
    return { port: bound, onConnection: () => undefined, close: async () => void closed.push(bound) };
  };
  return { bind, calls, closed };
}

describe('listening on several addresses', () => {
  const v4 = { host: '127.0.0.1', families: ['IPv4'] as const };
  const v6 = { host: '::1', families: ['IPv6'] as const };

  test('a system-assigned port taken at the second address is given back and another asked for', async () => {
    const { bind, calls, closed } = scriptedBind([41000, 'EADDRINUSE', 42000, 42000]);
    const listener = await listenOnAll([v4, v6], 0, bind);
    // The second address is asked for the port the first one got, not for 0. 41000 clashes at ::1,
    // so the round restarts with 0 and both take 42000.
    expect(calls).toEqual([['127.0.0.1', 0], ['::1', 41000], ['127.0.0.1', 0], ['::1', 42000]]);
    expect(closed).toEqual([41000]);
    expect([listener.port, listener.families]).toEqual([42000, ['IPv4', 'IPv6']]);
  });

  test('the stand-in is bound when the first address cannot be, and tells its own families', async () => {
    const all = { host: '::', families: ['IPv4', 'IPv6'] as const, instead: { host: '0.0.0.0', families: ['IPv4'] as const } };
    const { bind, calls } = scriptedBind(['EAFNOSUPPORT', 60600]);
    const listener = await listenOnAll([all], 60600, bind);
    expect(calls).toEqual([['::', 60600], ['0.0.0.0', 60600]]);
    expect(listener.families).toEqual(['IPv4']);
  });

  test('a port that the first address cannot have is refused whole', async () => {
    // One outcome is enough: going on to ::1 would find the script empty, bind there and fail this
    // test by resolving.
    const { bind } = scriptedBind(['EADDRINUSE']);
    await expect(listenOnAll([v4, v6], 60600, bind)).rejects.toThrow('EADDRINUSE');
  });

  test('closing closes every address', async () => {
    const { bind, closed } = scriptedBind([43000, 43000]);
    const listener = await listenOnAll([v4, v6], 0, bind);
    await listener.close();
    // One entry for each bind; the numbers match because both addresses share the port.
    expect(closed).toEqual([43000, 43000]);
  });
});
