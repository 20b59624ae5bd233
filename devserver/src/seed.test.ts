/*
 * Checks the seed reader from both sides: the shipped file must load, and a copy with one fault
 * put into it must be refused with a message that points at the fault. Each refusal starts from a
 * fresh parse of the shipped file, so no fault leaks into the next case.
 */
import fs from 'node:fs';

import { DEFAULT_SEED_PATH, loadSeed, readSeed } from './seed';

const base = () => JSON.parse(fs.readFileSync(DEFAULT_SEED_PATH, 'utf8'));

describe('the seed file', () => {
  test('the shipped seed reads', () => {
    expect(loadSeed().continents).toHaveLength(3);
  });

  // Each function spoils the parsed copy in place; what it returns is ignored.
  test.each<[string, (seed: any) => void, RegExp]>([
    ['a node listed twice', (s) => s.continents[0].countries[0].nodes.push({ ...s.continents[0].countries[0].nodes[0] }), /listed twice/],
    ['an automatic node that is not listed', (s) => (s.auto_node_id = 999), /auto_node_id/],
    ['a node id of 0', (s) => (s.continents[0].countries[0].nodes[0].id = 0), /positive/],
    ['a port as text', (s) => (s.continents[0].countries[0].nodes[0].port = '443'), /port must be an integer/],
    ['a flag format other than png or svg', (s) => (s.continents[0].countries[0].flag = 'gif'), /flag/],
    ['an upper-case country code', (s) => (s.continents[0].countries[0].code = 'US'), /code/],
    ['an icon name with a path', (s) => (s.shortcuts[0].icon = '../x'), /icon/],
  ])('%s is refused, naming the place', (_name, spoil, message) => {
    const seed = base();
    spoil(seed);
    expect(() => readSeed(seed)).toThrow(message);
  });

  test('a missing file is reported with its path', () => {
    expect(() => loadSeed('/nonexistent/seed.json')).toThrow(/\/nonexistent\/seed\.json/);
  });
});
