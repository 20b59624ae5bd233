/*
 * Drives the tunnel commands from the static `Rerozuda` calls through the platform form in force
 * and its method channel down to a native adapter, checking what is sent and how replies and
 * failures come back. A test either reads the commands recorded by `globalThis.fakes.tunnel` or
 * installs its own adapter, mostly through `nativeSide`. The channel looks its adapter up on each
 * call, so one installed in the middle of a test takes effect at the next command. The platform
 * form and the log sink outlive a test, so hooks reset them around each one.
 */
import { setLogSink } from '../core/log';
import { setUncaughtErrorHandler } from '../core/uncaught';
import { installServices } from '../platform/services';
import type { TunnelNativeAdapter } from '../platform/types';
import { MissingPluginException, PlatformException, UnexpectedReplyError } from './platform_channel';
import { Rerozuda } from './rerozuda';
import { joinNoProxyDomains, MethodChannelRerozuda } from './rerozuda_method_channel';
import { RerozudaPlatform } from './rerozuda_platform_interface';

/** A native side whose every call answers `reply` (or fails with it, when `fails`). */
function nativeSide(reply: unknown, fails = false) {
  // Handed back while still empty and filled as commands arrive, so a test takes it before the
  // call and reads it after.
  const calls: { method: string; args?: Record<string, unknown> }[] = [];
  const adapter: TunnelNativeAdapter = {
    // Being async, it turns the throw below into a rejected promise; a synchronous throw is a
    // separate case with its own adapter further down.
    invokeMethod: async (method, args) => {
      calls.push({ method, args });
      // Thrown as it is, even when it is a plain object: `toChannelError` reads `code` from any
      // object, `Error` or not.
      if (fails) throw reply;
      return reply;
    },
    setMessageHandler: () => undefined,
  };
  installServices({ tunnel: adapter });
  return calls;
}

/**
 * Commands not waited for return no promise to await, so this yields microtask turns instead. A
 * failure has to get through the channel's await, the command's await and the final `catch`, each
 * taking at least one turn. Further async layers on that path could need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((_area, line) => logLines.push(line));
  // Without this, a form one test assigned would serve the next. The registered factory stays, so
  // the next use builds a fresh `MethodChannelRerozuda`.
  RerozudaPlatform._resetForTests();
});

afterEach(() => restoreLog());

describe('Rerozuda', () => {
  describe('commands not waited for', () => {
    test.each<{ name: string; run: () => void; method: string; args?: Record<string, unknown> }>([
      { name: 'start', run: () => Rerozuda.start(), method: 'startConnect' },
      { name: 'stop', run: () => Rerozuda.stop(), method: 'stopConnect' },
      { name: 'checkState', run: () => Rerozuda.checkState(), method: 'checkConnect' },
      {
        name: 'setNoProxyDomain with two domains',
        run: () => Rerozuda.setNoProxyDomain(['a.example', 'b.example']),
        method: 'setNoProxyDomain',
        args: { domain: 'a.example,b.example,' },
      },
      {
        name: 'setNoProxyDomain with none',
        run: () => Rerozuda.setNoProxyDomain([]),
        method: 'setNoProxyDomain',
        args: { domain: '' },
      },
      {
        name: 'setDisabledApplication',
        run: () => Rerozuda.setDisabledApplication(['com.example.bank', 'com.example.tv']),
        method: 'setDisabledApplication',
        args: { listPackageName: ['com.example.bank', 'com.example.tv'] },
      },
    ])('$name sends "$method"', ({ run, method, args }) => {
      run();
      // No flush is needed: nothing is awaited before the adapter is called, so the command is
      // recorded before `run` returns. `toEqual` treats an undefined `args` like an absent one,
      // which is why the rows without arguments match.
      expect(globalThis.fakes.tunnel.commands).toEqual([{ method, args }]);
    });

    test.each<{ name: string; run: () => void }>([
      { name: 'start', run: () => Rerozuda.start() },
      { name: 'stop', run: () => Rerozuda.stop() },
      { name: 'checkState', run: () => Rerozuda.checkState() },
      { name: 'setNoProxyDomain', run: () => Rerozuda.setNoProxyDomain(['a']) },
      { name: 'setDisabledApplication', run: () => Rerozuda.setDisabledApplication(['a']) },
    ])('$name drops a native failure', async ({ run }) => {
      const uncaught = jest.fn();
      setUncaughtErrorHandler(uncaught);
      // One failure for each branch of `toChannelError`: a coded error, the code for a missing
      // method, and an `Error` without a code.
      for (const failure of [{ code: 'VPN_DENIED', message: 'no' }, { code: 'notImplemented' }, new Error('gone')]) {
        nativeSide(failure, true);
        expect(run).not.toThrow();
      }
      await flush();
      expect(uncaught).not.toHaveBeenCalled();
      // Three failures, three lines. The count also proves that the flush was long enough, since a
      // missing handler call alone would pass too early.
      expect(logLines.filter((line) => line.includes('(dropped)'))).toHaveLength(3);
    });

    test('an adapter that throws at once is dropped too', async () => {
      installServices({
        tunnel: {
          // Deliberately not async. The channel makes this call inside its own async
          // `invokeMethod`, so the throw leaves there as a rejection.
          invokeMethod: () => {
            throw new Error('module torn down');
          },
          setMessageHandler: () => undefined,
        },
      });
      expect(() => Rerozuda.start()).not.toThrow();
      await flush();
      expect(logLines).toEqual([expect.stringContaining('startConnect failed (dropped)')]);
    });
  });

  test.each<{ domains: string[]; text: string }>([
    { domains: [], text: '' },
    { domains: ['a'], text: 'a,' },
    { domains: ['a', 'b'], text: 'a,b,' },
    { domains: ['netflix.com', 'hulu.com', 'localhost'], text: 'netflix.com,hulu.com,localhost,' },
  ])('the no-proxy text of $domains is "$text"', ({ domains, text }) => {
    expect(joinNoProxyDomains(domains)).toBe(text);
  });

  describe('setConfig', () => {
    // False is a valid answer and must not be taken for a failure: the check is on the reply's
    // type, not its truth.
    test.each([true, false])('hands the url over and answers the boolean reply %s', async (reply) => {
      const calls = nativeSide(reply);
      await expect(Rerozuda.setConfig('ulvex-dev://de-fra-1.nodes.ulvex.dev:443')).resolves.toBe(reply);
      expect(calls).toEqual([{ method: 'setVpnConfig', args: { url: 'ulvex-dev://de-fra-1.nodes.ulvex.dev:443' } }]);
    });

    // Nothing is coerced: 'true', 1 and 0 are refused although they could pass for booleans.
    test.each<{ reply: unknown }>([{ reply: null }, { reply: undefined }, { reply: 'true' }, { reply: 1 }, { reply: 0 }, { reply: {} }])(
      'rejects the non-boolean reply $reply',
      async ({ reply }) => {
        nativeSide(reply);
        await expect(Rerozuda.setConfig('x')).rejects.toBeInstanceOf(UnexpectedReplyError);
      },
    );

    test('a native error becomes a platform exception with its code and message', async () => {
      nativeSide(Object.assign(new Error('bad address'), { code: 'CONFIG_INVALID', details: { at: 3 } }), true);
      // Turns the rejection into a value so that two assertions can look at it; if the call
      // resolved, the boolean would fail the first one.
      const error = await Rerozuda.setConfig('x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({ code: 'CONFIG_INVALID', message: 'CONFIG_INVALID: bad address', details: { at: 3 } });
    });

    test('a method the native side lacks becomes a missing-plugin error', async () => {
      // The native text 'unknown' is not kept: the missing-plugin error is built from the channel
      // and method names.
      nativeSide({ code: 'notImplemented', message: 'unknown' }, true);
      const error = await Rerozuda.setConfig('x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MissingPluginException);
      expect(error).toMatchObject({ channel: 'rerozuda', method: 'setVpnConfig' });
    });

    test('an uncoded failure still arrives typed', async () => {
      nativeSide(new TypeError('bridge closed'), true);
      await expect(Rerozuda.setConfig('x')).rejects.toMatchObject({ name: 'PlatformException', code: 'error' });
    });
  });

  describe('getMCC', () => {
    test('on iOS answers -1 without asking the native side', async () => {
      globalThis.fakes.setPlatform('ios');
      await expect(Rerozuda.getMCC()).resolves.toBe(-1);
      expect(globalThis.fakes.tunnel.commands).toEqual([]);
    });

    // The reply passes through unchecked, unlike that of `getUdid`: '310' stays a string and null
    // stays null.
    test.each<{ reply: unknown }>([{ reply: 262 }, { reply: null }, { reply: '310' }])(
      'on Android answers the reply $reply as it comes',
      async ({ reply }) => {
        globalThis.fakes.setPlatform('android');
        globalThis.fakes.tunnel.mcc = reply;
        await expect(Rerozuda.getMCC()).resolves.toBe(reply);
        expect(globalThis.fakes.tunnel.commands).toEqual([{ method: 'getMCC' }]);
      },
    );

    test('on Android a native error reaches the caller', async () => {
      globalThis.fakes.setPlatform('android');
      nativeSide({ code: 'NO_SIM' }, true);
      await expect(Rerozuda.getMCC()).rejects.toMatchObject({ code: 'NO_SIM' });
    });
  });

  describe('getUdid', () => {
    test('on Android answers "" without asking the native side', async () => {
      globalThis.fakes.setPlatform('android');
      await expect(Rerozuda.getUdid()).resolves.toBe('');
      expect(globalThis.fakes.tunnel.commands).toEqual([]);
    });

    test('on iOS answers the native id', async () => {
      globalThis.fakes.setPlatform('ios');
      const udid = await Rerozuda.getUdid();
      expect(udid).toMatch(/\S/);
      expect(globalThis.fakes.tunnel.commands).toEqual([{ method: 'getUdid' }]);
    });

    test.each<{ reply: unknown }>([{ reply: null }, { reply: 42 }])('on iOS rejects the non-text reply $reply', async ({ reply }) => {
      globalThis.fakes.setPlatform('ios');
      nativeSide(reply);
      await expect(Rerozuda.getUdid()).rejects.toBeInstanceOf(UnexpectedReplyError);
    });
  });
});

describe('RerozudaPlatform', () => {
  test('the instance is a MethodChannelRerozuda created once, at first use', () => {
    // The getter creates the form on this read and caches it, so the second read must give the
    // same object.
    const first = RerozudaPlatform.instance;
    expect(first).toBeInstanceOf(MethodChannelRerozuda);
    expect(RerozudaPlatform.instance).toBe(first);
  });

  test('accepts a subclass and the commands go to it', async () => {
    class Recording extends RerozudaPlatform {
      urls: string[] = [];
      override async setVpnConfig(url: string) {
        this.urls.push(url);
        return true;
      }
    }
    const form = new Recording();
    RerozudaPlatform.instance = form;
    await expect(Rerozuda.setConfig('u')).resolves.toBe(true);
    expect(form.urls).toEqual(['u']);
    // The replacement took the command itself, so nothing reached the channel's adapter.
    expect(globalThis.fakes.tunnel.commands).toEqual([]);
  });

  test('refuses an object that only has the right shape', () => {
    // It passes `instanceof`, but the constructor never ran for it, so no token is recorded and
    // the setter throws before replacing the form in force.
    const lookalike = Object.create(RerozudaPlatform.prototype) as RerozudaPlatform;
    expect(() => {
      RerozudaPlatform.instance = lookalike;
    }).toThrow(/extend RerozudaPlatform/);
  });

  test('a form that leaves a command out fails it; a command not waited for drops that', async () => {
    RerozudaPlatform.instance = new (class extends RerozudaPlatform {})();
    await expect(Rerozuda.setConfig('u')).rejects.toThrow('setVpnConfig() has not been implemented.');
    Rerozuda.start();
    await flush();
    // Exactly one line: the `setConfig` failure went to its caller and was not logged.
    expect(logLines).toEqual([expect.stringContaining('startConnect failed (dropped)')]);
  });
});
