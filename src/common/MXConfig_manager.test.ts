/*
 * Runs the configuration fetch, the region check and the joint refresh against a test service on a
 * fake clock, and checks what each leaves behind. The results live in static fields of
 * `MXConfigManager` and `MXUtils`, so the state is reset before each test. A test that needs the
 * service calls `start` first, then arranges a faulty answer or a lost network, and only then
 * makes the call. Stored records, log lines, sent requests and a spy on the tunnel's domain list
 * show the effects.
 */
import { AppConfig } from '../config';
import { MxConfigListModel } from '../models/MXConfig_list_model';
import { Rerozuda } from '../rerozuda/rerozuda';
import { MXConfigManager } from './MXConfig_manager';
import { MXPrefKeys } from './MXStore';
import { MXUtils } from './MXUtils';
import { resetAppState, signInAtService, startServiceOnFakeClock, stopServiceOnFakeClock } from './appState.testutil';
import { type DevService, settle, until } from './devService.testutil';

/**
 * Keeps its value after a test ends, so the teardown relies on `running` instead.
 */
let service: DevService;
/** The service of the running test, when it started one. */
let running: DevService | null = null;
let noProxy: jest.SpyInstance;

/**
 * Builds an answer as JSON text. `data` replaces single fields of a valid record, and `top`
 * replaces the envelope around it: `configBody({ show_five_star: 'true' })` spoils one field and
 * leaves the others valid.
 */
const configBody = (data: Record<string, unknown>, top: Record<string, unknown> = {}) => JSON.stringify({
  code: 0,
  data: { no_proxy_domain: ['one.example', 'two.example'], show_five_star: true, group: 'A', disable_type: 2, clean_show: true, Tovira: 't', ...data },
  msg: '',
  ...top,
});

/**
 * `ipCountry` is the country the service gives in the region check.
 */
async function start(ipCountry = 'US'): Promise<void> {
  service = await startServiceOnFakeClock({ ipCountry });
  // Noted before signing in, so the service is stopped even when the sign-in fails.
  running = service;
  // Every call needs a live session.
  await signInAtService(service, 'e'.repeat(32));
}

beforeEach(() => {
  resetAppState();
  // Records the list handed over without running the real method.
  noProxy = jest.spyOn(Rerozuda, 'setNoProxyDomain').mockImplementation(() => undefined);
});

afterEach(async () => {
  await stopServiceOnFakeClock(running);
  jest.restoreAllMocks();
  // Otherwise a later test that starts no service would stop this one a second time.
  running = null;
});

describe('MXConfigManager configuration', () => {
  test('the default record is in force at process start', () => {
    expect(MXConfigManager._ConfigListModel.data.no_proxy_domain).toEqual(AppConfig.noProxyDomains);
    expect(MXConfigManager._getInstance()).toBe(MXConfigManager._getInstance());
  });

  test('a successful fetch is installed, stored, logged and handed to the tunnel', async () => {
    await start();
    await service.fault({ path: '/v1/config/list', body: configBody({}), count: 1 });
    await MXUtils.requestConfigList();
    await settle();

    expect(MXConfigManager._ConfigListModel.data.no_proxy_domain).toEqual(['one.example', 'two.example']);
    expect(noProxy).toHaveBeenCalledWith(['one.example', 'two.example']);
    // A missing record becomes '', which `JSON.parse` refuses, so the test fails here too when
    // nothing was stored.
    const stored = fakes.preferences.data.get(MXPrefKeys.config) ?? '';
    expect(JSON.parse(stored)).toEqual(MXConfigManager._ConfigListModel.toJson());
    // The logged JSON must match the stored text character for character.
    expect(logLines).toContain(`[MXConfigManager] 全局用户云配置模型 -->  ${stored}`);
    expect(logLines.filter((l) => l.startsWith('[MXUtils] requestConfigList ===== step2'))).toHaveLength(2);
  });

  test('the service\'s own record is accepted', async () => {
    await start();
    await MXUtils.requestConfigList();
    // One fetch hands the domains over exactly once.
    expect(noProxy).toHaveBeenCalledTimes(1);
    // Shows that the answer was installed and the default did not simply stay in force.
    expect(MXConfigManager._ConfigListModel).not.toEqual(MxConfigListModel.defaultRecord());
  });

  test('an answer without "Tovira" is accepted with "Tovira" as ""', async () => {
    await start();
    const body = JSON.parse(configBody({})) as { data: Record<string, unknown> };
    // Removes the key itself, so the model has to cope with an absent field and not with an empty
    // one.
    delete body.data.Tovira;
    await service.fault({ path: '/v1/config/list', body: JSON.stringify(body), count: 1 });
    await MXUtils.requestConfigList();
    expect(MXConfigManager._ConfigListModel.data.Tovira).toBe('');
    // The rest of the answer still counts: one absent field does not discard the record.
    expect(MXConfigManager._ConfigListModel.data.group).toBe('A');
  });

  // 'either': the pipeline may itself refuse a 200 answer with an empty body as undecodable.
  test.each<[string, () => Promise<void>, 'resolves' | 'rejects' | 'either']>([
    ['code 3', () => service.fault({ path: '/v1/config/list', code: 3, count: 1 }), 'resolves'],
    ['status 500', () => service.fault({ path: '/v1/config/list', status: 500, count: 1 }), 'resolves'],
    ['an empty body', () => service.fault({ path: '/v1/config/list', body: '', count: 1 }), 'either'],
    ['no network', async () => void (service.offline = true), 'resolves'],
    ['"show_five_star" as the text "true"', () => service.fault({ path: '/v1/config/list', body: configBody({ show_five_star: 'true' }), count: 1 }), 'rejects'],
    ['a body that is not JSON', () => service.fault({ path: '/v1/config/list', body: '<html></html>', count: 1 }), 'rejects'],
  ])('%s: nothing changes, nothing is stored, the tunnel receives nothing', async (_name, arrange, outcome) => {
    await start();
    // The table's functions read `service` only when called, so they must run after `start` has
    // set it.
    await arrange();
    // Kept to compare by identity below: installing even an equal copy would fail the test.
    const before = MXConfigManager._ConfigListModel;
    // A failed request and a malformed answer differ for the caller: the first resolves quietly,
    // the second rejects. The state must be untouched either way.
    if (outcome === 'rejects') await expect(MXUtils.requestConfigList()).rejects.toThrow();
    else if (outcome === 'either') await MXUtils.requestConfigList().catch(() => undefined);
    else await MXUtils.requestConfigList();
    // Lets outstanding work finish, so that a late write or handover would still be caught.
    await settle();
    expect(MXConfigManager._ConfigListModel).toBe(before);
    expect(fakes.preferences.data.has(MXPrefKeys.config)).toBe(false);
    expect(noProxy).not.toHaveBeenCalled();
  });

  test('saveConfigListModel installs before the store has opened', async () => {
    const model = MxConfigListModel.fromJson(JSON.parse(configBody({})));
    // Not awaited on purpose: an async function runs up to its first `await` at once, and the
    // model is assigned before that point.
    const saving = MXConfigManager.saveConfigListModel(model);
    expect(MXConfigManager._ConfigListModel).toBe(model);
    await saving;
    expect(fakes.preferences.data.get(MXPrefKeys.config)).toBe(JSON.stringify(model.toJson()));
  });
});

describe('MXUtils.checkCn', () => {
  test('the service answering "CN": in China, and the SIM is not asked', async () => {
    await start('CN');
    // Watches the SIM query; the service's "CN" settles the matter without it.
    const sim = jest.spyOn(fakes.telephony, 'isoCountryCode');
    await MXUtils.checkCn();
    expect(MXUtils.isCn).toBe(true);
    expect(MXUtils.regionCode).toBe('CN');
    expect(sim).not.toHaveBeenCalled();
  });

  test('the service answering "US" and the SIM "cn": in China with region "cn"', async () => {
    await start('US');
    // The SIM's code overrules the service's "US" and becomes the region as written, in lower
    // case.
    fakes.telephony.code = 'cn';
    await MXUtils.checkCn();
    expect(MXUtils.isCn).toBe(true);
    expect(MXUtils.regionCode).toBe('cn');
  });

  // An empty or failing SIM answer falls back to the service's "US". Any other code becomes the
  // region unchanged, yet an upper-case "CN" from the SIM does not count as being in China.
  test.each<[string, string | Error, boolean, string]>([
    ['no SIM', '', false, 'US'],
    ['a SIM "us"', 'us', false, 'us'],
    ['a SIM "CN" (upper case counts only from the service)', 'CN', false, 'CN'],
    ['a failing SIM query', new Error('no telephony'), false, 'US'],
  ])('the service answering "US" and %s', async (_name, code, isCn, region) => {
    await start('US');
    // An `Error` here makes the query fail instead of answering.
    fakes.telephony.code = code;
    await MXUtils.checkCn();
    expect(MXUtils.isCn).toBe(isCn);
    expect(MXUtils.regionCode).toBe(region);
  });

  test('the service unreachable and no SIM: nothing found, and the next check asks again', async () => {
    await start('CN');
    service.offline = true;
    await MXUtils.checkCn();
    // An unreachable service does not make the check reject; it leaves the result open, which lets
    // the next check ask again.
    expect(MXUtils.isCn).toBe(false);
    expect(MXUtils.regionCode).toBe('');
    service.offline = false;
    await MXUtils.checkCn();
    // Both attempts count, also the one made while offline.
    expect(service.sentTo('/v1/node/ip')).toHaveLength(2);
    expect(MXUtils.isCn).toBe(true);
  });

  test('a second check after a successful one sends nothing and keeps the result', async () => {
    await start('CN');
    await MXUtils.checkCn();
    await MXUtils.checkCn();
    // A region once found is kept, so the second check needs no request.
    expect(service.sentTo('/v1/node/ip')).toHaveLength(1);
    expect(MXUtils.isCn).toBe(true);
  });

  test('a 200 answer without "country_code" fails the check and leaves the region open', async () => {
    await start('US');
    await service.fault({ path: '/v1/node/ip', body: JSON.stringify({ code: 0, data: {}, msg: '' }), count: 1 });
    // Unlike a lost network, an answer without the field makes the check reject.
    await expect(MXUtils.checkCn()).rejects.toThrow();
    expect(MXUtils.regionCode).toBe('');
    expect(MXUtils.isCn).toBe(false);
  });
});

describe('MXUtils.refreshAllData', () => {
  test('starts the region check, the configuration fetch and the user refresh', async () => {
    await start('US');
    await MXUtils.refreshAllData();
    const paths = ['/v1/node/ip', '/v1/config/list', '/v1/user/info'];
    // Waits for the requests themselves, as the end of `refreshAllData` is not taken as proof that
    // all three have gone out.
    await until(() => paths.every((p) => service.sentTo(p).length === 1), 'the three requests');
    // Sorted on both sides, because the order among the three is not fixed. They must be the first
    // ones recorded, with nothing else between them.
    expect(service.sent.slice(0, 3).map((r) => r.path).sort()).toEqual([...paths].sort());
  });
});
