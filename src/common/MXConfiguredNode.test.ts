/*
 * Checks how the id of the last configured node is kept and how it is looked up again. One part
 * writes through MXConfiguredNodePrefs and compares both the platform text and the value read
 * after a reopening. The other runs listedNode over a parsed list and over an empty one. MXStore
 * holds its opened instance statically, so it is dropped before each test.
 */
import { MXVpsModel, MXVpsSubNode, mxVpsModelFromJson } from '../models/MXVpsModel';
import { nodeJson } from '../models/MXVpsModel.testutil';
import { listedNode, MXConfiguredNodePrefs } from './MXConfiguredNode';
import { MXPrefKeys, MXStore } from './MXStore';

beforeEach(() => MXStore._resetForTests());

describe('the configured node\'s preference key', () => {
  test('is an integer key of its own beside the six', async () => {
    expect(MXPrefKeys.configuredNode).toBe('k_configured_node_key');
    await MXConfiguredNodePrefs.save(42);
    expect(fakes.preferences.data.get('k_configured_node_key')).toBe('42');
    // Without this reset, get() would answer from the map already in memory; now the 42 must come
    // back from the platform store.
    MXStore._resetForTests();
    expect(await MXConfiguredNodePrefs.get()).toBe(42);
  });

  test.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['no node (id 0)', '0'],
    ['a text that is no integer', 'Los Angeles'],
    ['an empty text', ''],
  ])('%s reads as nothing stored', async (_name, stored) => {
    // Goes in before the first opening, because loadAll copies the platform values just once.
    if (stored !== undefined) fakes.preferences.data.set(MXPrefKeys.configuredNode, stored);
    expect(await MXConfiguredNodePrefs.get()).toBeNull();
  });
});

describe('listedNode', () => {
  const auto = nodeJson(1, 'New York');
  const model = mxVpsModelFromJson(
    JSON.stringify({
      code: 0,
      msg: '',
      data: { auto_node: auto, continent_nodes: [{ continent: 'Europe', country_nodes: [{ country: 'Germany', national_flag: '', nodes: [nodeJson(7, 'Frankfurt'), nodeJson(8, 'Berlin')] }] }] },
    }),
  );

  // Id 8 is found in the country loop and 1 only by the automatic-node check after it; 99 matches
  // neither.
  test.each<[number, string | null]>([
    [8, 'Berlin'],
    [1, 'New York'],
    [99, null],
  ])('node %d: %s', (id, city) => {
    expect(listedNode(model, id)?.city_en ?? null).toBe(city);
  });

  test('the empty list before any fetch names no node', () => {
    expect(listedNode(MXVpsModel.empty(MXVpsSubNode.placeholder()), 7)).toBeNull();
  });
});
