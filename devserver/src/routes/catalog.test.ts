/*
 * Runs the catalogue routes over HTTP against a real service: node list, configuration, update
 * offer, web pages, location, shortcuts, server list, probes and images. Starting fills the shared
 * `svc` and `token`, and the hook after each test closes whatever `svc` holds, so a test must
 * leave a running service there. Answers are checked in two layers: `shapeFaults` turns missing or
 * mistyped keys into readable texts that are compared with an empty list, then single values are
 * asserted. Image and probe links found in answers are cut down to their path and requested from
 * the same service.
 */
import { call, deviceLogin, request, startService, type Service } from '../testing/harness';

/**
 * Holds one service at a time. A second start within one test would lose the first one, since only
 * the last value is closed.
 */
let svc: Service;
let token: string;

/**
 * The login goes through the service just started, so `svc` has to be set before it.
 */
async function start(options: Parameters<typeof startService>[0] = {}): Promise<void> {
  svc = await startService(options);
  token = (await deviceLogin(svc, 'device-a')).token;
}
afterEach(async () => {
  await svc.app.close();
});

/**
 * Leaves out "null" and "number", which `kindOf` can also answer, so a null or a fraction never
 * satisfies a shape.
 */
type Kind = 'integer' | 'text' | 'boolean' | 'object' | 'array';
type Shape = Record<string, Kind>;

/**
 * Null and arrays are tested first because `typeof` calls both "object". 3 gives "integer", 1.5
 * gives "number", and a missing key gives "undefined" in spite of the cast on the last line.
 */
function kindOf(value: unknown): Kind | 'null' | 'number' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'text';
  return typeof value as Kind;
}

/** Every key the strict reader requires, present with its type; gives the faults found. */
function shapeFaults(value: Record<string, unknown>, shape: Shape, where: string): string[] {
  // Walks the shape, not the value, so extra keys pass unnoticed. A missing `group` reads as
  // "data.group is undefined, not text". If `value` itself is null or undefined, the lookup throws
  // instead of giving a fault.
  return Object.entries(shape).flatMap(([key, kind]) =>
    kindOf(value[key]) === kind ? [] : [`${where}.${key} is ${kindOf(value[key])}, not ${kind}`],
  );
}

/**
 * Requires `data` to be an object, so it does not fit answers whose data is null, such as the
 * update check without an offer.
 */
const ENVELOPE: Shape = { code: 'integer', data: 'object', msg: 'text' };
/**
 * One node record, shared by the listed nodes, the automatic node and the nodes of the server
 * list.
 */
const NODE: Shape = {
  id: 'integer', country: 'text', ip: 'text', port: 'integer', address: 'text', address_cn: 'text', city_cn: 'text',
  city_en: 'text', address_cn_private: 'text', address_1level_proxy: 'text', is_disable: 'boolean', continent: 'text',
  national_flag: 'text',
};

describe('the node list', () => {
  beforeEach(() => start());

  test('has the strict record shape everywhere', async () => {
    const body = (await call(svc, '/v1/node/vlist', { token })).json;
    // Faults from all levels are gathered before the one assertion, so a failing run shows every
    // wrong field and not just the first.
    const faults = [...shapeFaults(body, ENVELOPE, 'answer')];
    faults.push(...shapeFaults(body.data, { continent_nodes: 'array', auto_node: 'object' }, 'data'));
    faults.push(...shapeFaults(body.data.auto_node, NODE, 'auto_node'));
    body.data.continent_nodes.forEach((c: Record<string, any>, i: number) => {
      faults.push(...shapeFaults(c, { continent: 'text', country_nodes: 'array' }, `continent[${i}]`));
      c.country_nodes.forEach((k: Record<string, any>, j: number) => {
        faults.push(...shapeFaults(k, { country: 'text', national_flag: 'text', nodes: 'array' }, `country[${i}][${j}]`));
        // The indexes give the place: `node[0][1][2]` is the third node of the second country in
        // the first continent.
        k.nodes.forEach((n: Record<string, unknown>, m: number) => faults.push(...shapeFaults(n, NODE, `node[${i}][${j}][${m}]`)));
      });
    });
    expect(faults).toEqual([]);
    expect(body.code).toBe(0);
  });

  test('offers what the failure paths need', async () => {
    const data = (await call(svc, '/v1/node/vlist', { token })).json.data;
    const countries = data.continent_nodes.flatMap((c: any) => c.country_nodes);
    const nodes = countries.flatMap((k: any) => k.nodes);
    expect(data.continent_nodes).toHaveLength(3);
    expect(countries).toHaveLength(12);
    // Countries with a single node and with three nodes must both exist; the sizes of the others
    // are left open.
    const sizes = countries.map((k: any) => k.nodes.length);
    expect(sizes).toContain(1);
    expect(sizes).toContain(3);
    const flags = countries.map((k: any) => k.national_flag as string);
    expect(flags.some((f: string) => f.endsWith('.png'))).toBe(true);
    expect(flags.some((f: string) => f.endsWith('.svg'))).toBe(true);
    // Each marker must end the address of exactly one node, so a failure path can be picked
    // without ambiguity.
    for (const marker of ['?dev=fail', '?dev=refuse', '?dev=unauthorized']) {
      expect(nodes.filter((n: any) => n.address.endsWith(marker))).toHaveLength(1);
    }
    expect(nodes.filter((n: any) => n.address_cn === '')).toHaveLength(1);
    // A Set drops duplicates, so equal sizes mean that no id occurs twice. The route finds the
    // automatic node by its id and relies on this.
    expect(new Set(nodes.map((n: any) => n.id)).size).toBe(nodes.length);
    // The automatic node is one of the listed nodes, usable as it is.
    expect(nodes).toContainEqual(data.auto_node);
    // The pattern ends right after the port, so an address with a `?dev=` marker cannot be the
    // automatic node.
    expect(data.auto_node.address).toMatch(/^ulvex-dev:\/\/[a-z0-9.-]+:\d+$/);
  });

  test('hands out flag addresses of this service that answer with an image', async () => {
    const data = (await call(svc, '/v1/node/vlist', { token })).json.data;
    const flags: string[] = data.continent_nodes.flatMap((c: any) => c.country_nodes.map((k: any) => k.national_flag));
    for (const flag of flags) {
      expect(flag.startsWith(`${svc.base}/flags/`)).toBe(true);
      // Cutting off the base leaves the path, for example `/flags/us.png`, which is then requested
      // without a session.
      const res = await request(svc.base, flag.slice(svc.base.length), 'GET', {});
      expect(res.status).toBe(200);
      if (flag.endsWith('.png')) {
        expect(res.headers['content-type']).toBe('image/png');
        // A PNG starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
        expect(res.raw.subarray(1, 4).toString('latin1')).toBe('PNG');
      } else {
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
        expect(res.text).toMatch(/^<svg /);
      }
    }
  });

  // `zz` has the right form but no flag, `usa` has a letter too many, and `gif` is no served
  // format. `none` fits the icon pattern but has no drawing, and the last name holds dots, which
  // that pattern does not accept.
  test.each(['/flags/zz.png', '/flags/usa.png', '/flags/us.gif', '/icons/none.png', '/icons/..%2fx.png'])(
    '%s is not found',
    async (path) => {
      const res = await request(svc.base, path, 'GET', {});
      // Status and envelope code are compared as a pair, so a failure shows both; an answer
      // without JSON gives undefined for the code.
      expect([res.status, res.json?.code]).toEqual([404, 4]);
    },
  );
});

describe('addresses handed out', () => {
  test('use the configured public base when one is set', async () => {
    // The setting ends in a slash while the expected links have a single one after the host, so
    // the base has to lose it before paths are appended.
    await start({ publicBaseUrl: 'https://dev.ulvex.example/' });
    const data = (await call(svc, '/v1/node/vlist', { token })).json.data;
    expect(data.auto_node.national_flag).toMatch(/^https:\/\/dev\.ulvex\.example\/flags\/[a-z]{2}\.(png|svg)$/);
    const shortcuts = (await call(svc, '/v1/shortcut/list', { token })).json.data.system;
    expect(shortcuts[0].icon).toMatch(/^https:\/\/dev\.ulvex\.example\/icons\//);
  });

  test("use the request's own origin otherwise, and refuse a strange Host", async () => {
    await start();
    // Nothing needs to listen on port 9999: the links follow the Host header, not the port the
    // service is bound to.
    const own = (await call(svc, '/v1/node/vlist', { token, headers: { host: 'localhost:9999' } })).json.data;
    expect(own.auto_node.national_flag.startsWith('http://localhost:9999/flags/')).toBe(true);
    // This Host is no plain name and port, so the links fall back to the service's own base
    // instead of repeating it.
    const odd = (await call(svc, '/v1/node/vlist', { token, headers: { host: 'evil.example/<x>' } })).json.data;
    expect(odd.auto_node.national_flag.startsWith(`${svc.base}/flags/`)).toBe(true);
  });
});

describe('the configuration', () => {
  test('answers the record with six no-proxy domains, keys in their order', async () => {
    await start();
    const body = (await call(svc, '/v1/config/list', { token })).json;
    expect(body.code).toBe(0);
    // Comparing the key arrays pins the order too, because JSON parsing keeps text keys in the
    // order of the document.
    expect(Object.keys(body.data)).toEqual(['Tovira', 'disable_type', 'group', 'no_proxy_domain', 'show_five_star', 'clean_show']);
    expect(shapeFaults(body.data, { disable_type: 'integer', group: 'text', no_proxy_domain: 'array', show_five_star: 'boolean', clean_show: 'boolean' }, 'data')).toEqual([]);
    expect(body.data.no_proxy_domain).toHaveLength(6);
    expect(body.data.no_proxy_domain.every((d: unknown) => typeof d === 'string' && d !== '')).toBe(true);
  });

  test.each([
    ['off', false],
    ['on', true],
  ])('the update check with the offer %s', async (_name, offerUpdate) => {
    await start({ offerUpdate });
    const body = (await call(svc, '/v1/config/update', { token })).json;
    expect(body.code).toBe(0);
    // Without an offer `data` may be null or carry an empty link; both count as no update.
    if (!offerUpdate) {
      expect(body.data?.link ?? '').toBe('');
      return;
    }
    expect(shapeFaults(body.data, { title: 'text', desc: 'text', link: 'text', ver: 'text', force: 'boolean', btn_txt: 'text' }, 'data')).toEqual([]);
    expect(body.data.link).toBe(`${svc.base}/update`);
    expect((await request(svc.base, '/update', 'GET', {})).status).toBe(200);
    // The same offer gives a store link once the `device_type` header says android.
    const android = (await call(svc, '/v1/config/update', { token, headers: { device_type: 'android' } })).json;
    expect(android.data.link).toBe('market://details?id=com.ulvex.link');
  });

  test('the test route turns the update offer on and off while the service runs', async () => {
    await start();
    // Asks the service anew on each call, so the checks below see the current state of the offer
    // and not a remembered answer.
    const linkNow = async () => (await call(svc, '/v1/config/update', { token })).json.data?.link ?? '';
    expect(await linkNow()).toBe('');
    expect((await call(svc, '/__test/update-offer', { body: { offer: true } })).json).toEqual({ ok: true });
    expect(await linkNow()).toBe(`${svc.base}/update`);
    await call(svc, '/__test/update-offer', { body: { offer: false } });
    expect(await linkNow()).toBe('');
    // Only a boolean is accepted; the text "yes" is refused instead of being taken as true.
    expect((await call(svc, '/__test/update-offer', { body: { offer: 'yes' } })).status).toBe(400);
  });
});

describe('the product web site', () => {
  test.each([
    ['/site', 'About Ulvex VPN'],
    ['/site/termsService', 'Terms of use'],
    ['/site/privacyPolicy', 'Privacy policy'],
  ])('%s is a page titled %s', async (path, title) => {
    await start();
    const page = await request(svc.base, path, 'GET', {});
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.text).toContain(`<title>${title}</title>`);
  });
});

describe('where the device is', () => {
  // No setting means US, and lower case is raised: `cn` answers CN. The route returns the option
  // as it stands, so this happens before a request arrives.
  test.each([
    [undefined, 'US'],
    ['cn', 'CN'],
    ['DE', 'DE'],
  ])('"/v1/node/ip" with the setting %s answers %s', async (ipCountry, expected) => {
    await start({ ipCountry });
    const body = (await call(svc, '/v1/node/ip', { token })).json;
    expect(body).toEqual({ code: 0, data: { country_code: expected }, msg: 'success' });
  });

  // Three letters, a digit and an empty text each make the start itself reject, with a message
  // naming the option.
  test.each(['USA', 'u1', ''])('a setting of %j is refused at start', async (ipCountry) => {
    await expect(startService({ ipCountry })).rejects.toThrow(/ipCountry/);
    // The refused start left nothing to close, so a normal service is started for the hook after
    // the test.
    svc = await startService();
  });

  test('"/v1/node/qip" answers a place with its coordinates as decimal texts', async () => {
    await start({ ipCountry: 'DE' });
    const data = (await call(svc, '/v1/node/qip', { token })).json.data;
    expect(data).toMatchObject({ city: 'Frankfurt am Main', country: 'Germany', country_code: 'DE' });
    // The type is checked before the conversion below, since `Number` would accept a real number
    // just as well.
    expect(typeof data.Lat).toBe('string');
    expect(typeof data.Lng).toBe('string');
    // "Lat" is the latitude: Frankfurt lies near 50 N, 8.7 E.
    expect(Number(data.Lat)).toBeCloseTo(50.11, 1);
    // One digit of precision allows a difference below 0.05: 8.6821 against 8.68 passes, while
    // swapped coordinates would fail.
    expect(Number(data.Lng)).toBeCloseTo(8.68, 1);
    expect(data.ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });
});

describe('the shortcut list', () => {
  beforeEach(() => start());

  test('offers a dozen sites with icons of this service and no custom entries', async () => {
    const body = (await call(svc, '/v1/shortcut/list', { token })).json;
    expect(body.code).toBe(0);
    // The absence of custom entries is null, not an empty array.
    expect(body.data.customize).toBeNull();
    const system = body.data.system as Record<string, unknown>[];
    expect(system).toHaveLength(12);
    const SHORTCUT: Shape = {
      id: 'integer', created_at: 'text', updated_at: 'text', name: 'text', icon: 'text', website: 'text', sort: 'integer',
      is_disable: 'boolean',
    };
    expect(system.flatMap((s, i) => shapeFaults(s, SHORTCUT, `system[${i}]`))).toEqual([]);
    for (const s of system) {
      const icon = s.icon as string;
      expect(s.website).toMatch(/^https:\/\//);
      const res = await request(svc.base, icon.slice(svc.base.length), 'GET', {});
      // The icon link stands on both sides only so that a failure names the shortcut it belongs
      // to.
      expect([icon, res.status, res.headers['content-type']]).toEqual([icon, 200, 'image/png']);
    }
  });
});

describe('the server list and the probes', () => {
  beforeEach(() => start());

  test('is a plain document of the strict server-list shape, needing no session', async () => {
    // No token is given and both session headers are null, yet the answer must be 200.
    const res = await call(svc, '/storage/dns/v1/vpn.json', { method: 'GET', headers: { token: null, did: null } });
    expect(res.status).toBe(200);
    const doc = res.json;
    // The shape is checked on the document itself, because this route adds no envelope.
    expect(shapeFaults(doc, { common: 'array', check: 'array', data: 'array', control: 'object' }, 'doc')).toEqual([]);
    const faults: string[] = [];
    doc.common.forEach((c: any, i: number) => {
      faults.push(...shapeFaults(c, { host: 'text', ping_verb: 'text', list: 'array' }, `common[${i}]`));
      // `shapeFaults` sees only that `list` is an array, so its entries are checked here.
      if (!c.list.every((x: unknown) => typeof x === 'string')) faults.push(`common[${i}].list has a non-text`);
    });
    doc.check.forEach((c: any, i: number) => faults.push(...shapeFaults(c, { host: 'text', ping_verb: 'text' }, `check[${i}]`)));
    doc.data.forEach((d: any, i: number) => {
      faults.push(...shapeFaults(d, { country: 'text', national_flag: 'text', nodes: 'array' }, `data[${i}]`));
      d.nodes.forEach((n: any, j: number) => faults.push(...shapeFaults(n, NODE, `data[${i}].nodes[${j}]`)));
    });
    faults.push(...shapeFaults(doc.control, { reset: 'text', version: 'text' }, 'control'));
    expect(faults).toEqual([]);
    expect(doc.check).toHaveLength(3);
  });

  test('points its checks at probe pages of this service that answer 200', async () => {
    const doc = (await call(svc, '/storage/dns/v1/vpn.json', { method: 'GET' })).json;
    for (const { host } of doc.check as { host: string }[]) {
      // The prefix check comes first; only then does cutting off the base leave a valid path.
      expect(host.startsWith(`${svc.base}/probe/`)).toBe(true);
      const res = await request(svc.base, host.slice(svc.base.length), 'GET', {});
      expect([res.status, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    }
    expect((await request(svc.base, '/probe/home', 'GET', {})).text).toContain('<html');
  });
});
