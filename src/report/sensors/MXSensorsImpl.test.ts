/*
 * Exercises the event builder from both sides: the properties it holds after a chain of puts, and
 * the SDK calls and log lines its sending methods leave behind in the fakes. The failure case
 * makes the fake SDK throw and expects the caller to notice nothing.
 */
import { MXSensorsImpl } from './MXSensorsImpl';

describe('MXSensorsImpl', () => {
  // A Map keeps a key at its first position when it is set again: "b" goes from 1 to 2 but stays
  // ahead of "a". Entries are compared because object equality would ignore the order.
  test('setV chains and keeps insertion order; a second put of a key keeps its place', () => {
    const event = new MXSensorsImpl('e').setV('b', 1).setV('a', 'x').setV('b', 2);
    expect(Object.entries(event.properties)).toEqual([['b', 2], ['a', 'x']]);
  });

  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an object', { x: 1 }],
  ])('a property that cannot be put (%s) is skipped and the event is still sent', (_name, value) => {
    // The cast gets the wrong types past the compiler, so the check inside setV is what drops
    // them; "after" proves the chain goes on.
    new MXSensorsImpl('e').setV('ok', 1).setV('bad', value as number).setV('after', 'y').report();
    expect(fakes.analytics.tracked()).toEqual([{ event: 'e', properties: { ok: 1, after: 'y' } }]);
  });

  test('report tracks the name and the map, then logs it', () => {
    new MXSensorsImpl('vpn_ulvex').setV('act', 1).setV('str_parameter', '-1').report();
    expect(fakes.analytics.calls).toEqual([{ method: 'track', args: ['vpn_ulvex', { act: 1, str_parameter: '-1' }] }]);
    // Texts are logged without quotes, so the text "-1" looks like a number here.
    expect(logLines).toContain('[MXSensorsImpl] 【SensorsTracer】Imp: { name: vpn_ulvex, map: {act: 1, str_parameter: -1} }');
  });

  test('registerSuperProperties and profileSetUser send nothing for an empty map', () => {
    new MXSensorsImpl('super').registerSuperProperties();
    new MXSensorsImpl('user').profileSetUser();
    expect(fakes.analytics.calls).toEqual([]);
    // The early return comes before the logging, so the log stays empty too.
    expect(logLines).toEqual([]);
  });

  test('registerSuperProperties registers, logs the map and the success line', () => {
    new MXSensorsImpl('super').setV('uid', 'u1').registerSuperProperties();
    expect(fakes.analytics.calls).toEqual([{ method: 'registerSuperProperties', args: [{ uid: 'u1' }] }]);
    expect(logLines).toEqual([
      '[MXSensorsImpl] 【SensorsTracer】Imp: { name: super, map: {uid: u1} }',
      '[MXSensorsImpl] 【SensorsTracer】registerSuperProperties success',
    ]);
  });

  test('login calls the SDK and logs the id', () => {
    new MXSensorsImpl('user').login('42');
    expect(fakes.analytics.calls).toEqual([{ method: 'login', args: ['42'] }]);
    expect(logLines).toEqual(['[MXSensorsImpl] 【SensorsTracer】Imp: { name: user, uid: 42 }']);
  });

  test('a throwing SDK never fails the caller', () => {
    fakes.analytics.failure = new Error('SDK down');
    expect(() => {
      new MXSensorsImpl('e').setV('a', 1).report();
      new MXSensorsImpl('s').setV('a', 1).registerSuperProperties();
      new MXSensorsImpl('u').setV('a', 1).profileSetUser();
      new MXSensorsImpl('u').login('1');
    }).not.toThrow();
    // The fake notes a call before it throws, which shows that each method did reach the SDK.
    expect(fakes.analytics.calls.map((c) => c.method)).toEqual(['track', 'registerSuperProperties', 'profileSet', 'login']);
  });
});
