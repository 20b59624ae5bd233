/*
 * Fetches node lists from a development service running on a fake clock and checks which node,
 * city, flag and address MXUtils gives for them. The two builders make canned bodies that are set
 * as faults on "/v1/node/vlist"; the fetch then hands an accepted list to MXUtils.vpsModel, and
 * the tests read the results from there. MXUtils keeps its list and selected node statically, so
 * the cases about the selection reset it first. The remaining cases cover rejected lists, the
 * delayed reload event and the choice between the two address fields.
 */
import { fetchVpsModel, MXVpsSubNode } from '../models/MXVpsModel';
import { NetworkManager } from '../network/MXNetwork_manager';
import { MXEventBusHelp, RefreshAllDataChangeEvent } from './MXEvent_bus_help';
import { DEFAULT_VPS_EVENT_DELAY_MS, MXUtils } from './MXUtils';
import { resetAppState, signInAtService, startServiceOnFakeClock, stopServiceOnFakeClock } from './appState.testutil';
import { type DevService, settle } from './devService.testutil';

let service: DevService;

/** The fetch as the home screen and the picker make it. */
const fetchList = () => fetchVpsModel(NetworkManager._getInstance(), (list) => (MXUtils.vpsModel = list));

/**
 * The id is woven into ip, addresses, city and flag, so node(7) gives "City 7" and f7.png and an
 * assertion can tell which node was used. The changes are spread last and therefore win over the
 * defaults.
 */
const node = (id: number, changes: Record<string, unknown> = {}) => ({
  id,
  country: 'Germany',
  ip: `10.0.0.${id}`,
  port: 443,
  address: `ulvex-dev://node-${id}.nodes.ulvex.dev:443`,
  address_cn: `ulvex-dev://node-${id}.cn-relay.ulvex.dev:8443`,
  city_cn: '城',
  city_en: `City ${id}`,
  address_cn_private: '',
  address_1level_proxy: '',
  is_disable: false,
  continent: 'Europe',
  national_flag: `http://127.0.0.1/flags/f${id}.png`,
  ...changes,
});
/**
 * The same node appears twice, as the one entry under its country and as auto_node. Keys in top
 * replace whole top-level keys: { msg: null } overrides msg and leaves data as it is.
 */
const listBody = (auto: Record<string, unknown>, top: Record<string, unknown> = {}) => JSON.stringify({
  code: 0,
  data: { continent_nodes: [{ continent: 'Europe', country_nodes: [{ country: 'Germany', national_flag: '', nodes: [auto] }] }], auto_node: auto },
  msg: '',
  ...top,
});

beforeEach(async () => {
  resetAppState();
  service = await startServiceOnFakeClock();
  // Every call needs a live session.
  await signInAtService(service, 'e'.repeat(32));
});

afterEach(async () => {
  await stopServiceOnFakeClock(service);
});

describe('MXUtils node choice', () => {
  test('before any list: "NULL", the placeholder flag, and the list\'s automatic node is the placeholder itself', () => {
    MXUtils._resetForTests();
    expect(MXUtils.vpsModel.data.auto_node).toBe(MXUtils.selectNode);
    expect(MXUtils.getShowCity()).toBe('NULL');
    expect(MXUtils.getNationalFlag()).toBe('');
    expect(MXUtils.getShowIcon(MXUtils.getNationalFlag())).toEqual({ kind: 'placeholder' });
    expect(MXUtils.selectNode.id).toBe(0);
  });

  test('the fallback adopts automatic node 7 once; a later list with another automatic node changes nothing', async () => {
    MXUtils._resetForTests();
    await service.fault({ path: '/v1/node/vlist', body: listBody(node(7)), count: 1 });
    expect(await fetchList()).toBe(true);
    expect(MXUtils.getShowCity()).toBe('City 7');
    expect(MXUtils.selectNode).toBe(MXUtils.vpsModel.data.auto_node);
    expect(MXUtils.getNationalFlag()).toBe('http://127.0.0.1/flags/f7.png');

    await service.fault({ path: '/v1/node/vlist', body: listBody(node(9)), count: 1 });
    expect(await fetchList()).toBe(true);
    expect(MXUtils.vpsModel.data.auto_node.id).toBe(9);
    // The list now names node 9 while the selection stays at 7, so an adopted node outlives the
    // list it came from.
    expect(MXUtils.getShowCity()).toBe('City 7');
    expect(MXUtils.selectNode.id).toBe(7);
  });

  test('an automatic node without "address" is not adopted, also in China', async () => {
    MXUtils._resetForTests();
    // node() still fills in address_cn, the field addressOf picks when isCn is set. The refusal
    // therefore shows that adoption depends on address even where the other field would be used.
    MXUtils.isCn = true;
    await service.fault({ path: '/v1/node/vlist', body: listBody(node(7, { address: '' })), count: 1 });
    await fetchList();
    expect(MXUtils.getShowCity()).toBe('NULL');
    expect(MXUtils.selectNode.id).toBe(0);
  });

  test('the service\'s own list is accepted and its automatic node shown', async () => {
    MXUtils._resetForTests();
    expect(await fetchList()).toBe(true);
    const auto = MXUtils.vpsModel.data.auto_node;
    expect(auto.id).not.toBe(0);
    expect(MXUtils.getShowCity()).toBe(auto.city_en);
  });

  test.each<[string, () => Promise<void>]>([
    ['"msg" null', () => service.fault({ path: '/v1/node/vlist', body: listBody(node(7), { msg: null }), count: 1 })],
    ['a node without "ip"', () => {
      const broken: Record<string, unknown> = node(7);
      // Deleting takes the key out of the JSON altogether, which is a different case from an empty
      // ip.
      delete broken.ip;
      return service.fault({ path: '/v1/node/vlist', body: listBody(broken), count: 1 });
    }],
    ['a body that is not JSON', () => service.fault({ path: '/v1/node/vlist', body: 'ok', count: 1 })],
    ['code 3', () => service.fault({ path: '/v1/node/vlist', code: 3, count: 1 })],
    ['status 502', () => service.fault({ path: '/v1/node/vlist', status: 502, count: 1 })],
    ['no network', async () => void (service.offline = true)],
  ])('%s: the list is rejected and the previous one stays', async (_name, arrange) => {
    const before = MXUtils.vpsModel;
    await arrange();
    await expect(fetchList()).resolves.toBe(false);
    // toBe compares identity, so even an equal copy put in place by a rejected fetch would fail
    // here.
    expect(MXUtils.vpsModel).toBe(before);
  });

  test('the default-node refresh fires the reload event one second after a list arrived', async () => {
    let events = 0;
    MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, () => (events += 1));
    await MXUtils.refreshAndSaveDefaultVps();
    await settle();
    expect(MXUtils.vpsModel.data.continent_nodes.length).toBeGreaterThan(0);
    // Stopping one millisecond short and then adding the last one pins the delay from both sides.
    // A single full advance would also pass for an event that came too early.
    await jest.advanceTimersByTimeAsync(DEFAULT_VPS_EVENT_DELAY_MS - 1);
    expect(events).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(events).toBe(1);
  });

  test('a rejected list fires no event', async () => {
    let events = 0;
    MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, () => (events += 1));
    await service.fault({ path: '/v1/node/vlist', code: 3, count: 1 });
    await MXUtils.refreshAndSaveDefaultVps();
    // Five seconds outlast the delay of the reload event, so one scheduled by mistake would have
    // fired by now.
    await jest.advanceTimersByTimeAsync(5000);
    await settle();
    expect(events).toBe(0);
  });

  test.each<[string, boolean, Partial<MXVpsSubNode>, string]>([
    ['outside China', false, { address: 'a', address_cn: 'c' }, 'a'],
    ['in China', true, { address: 'a', address_cn: 'c' }, 'c'],
    ['in China with an empty "address_cn"', true, { address: 'a', address_cn: '' }, ''],
  ])('address choice %s', (_name, isCn, fields, expected) => {
    MXUtils.isCn = isCn;
    // The last row rules out a fallback: with isCn set, an empty address_cn is returned as it is
    // and address is not tried.
    expect(MXUtils.addressOf(Object.assign(new MXVpsSubNode(), fields))).toBe(expected);
  });
});
