/*
 * Tests the raster map screen through its state class and helper functions, without rendering and
 * on fake timers. openMap builds a state over a scripted location source and gives the map a fixed
 * size, so pixel positions can be worked out by hand. The tests then call the gesture handlers or
 * _gotoDefault directly and read the centre, the zoom, the place line and the loading flag. Where
 * two locates overlap or a screen closes early, deferred promises let the test decide when an
 * answer arrives.
 */
import { AnswerDecodeError, type HttpAnswer } from '../../network/MXNetwork_manager';
import {
  _MXRasterMapPageState,
  DEFAULT_CENTER,
  DEFAULT_ZOOM,
  FIRST_LOCATE_DELAY_MS,
  LOCATED_ZOOM,
  markerPoint,
  placeLine,
  readLocation,
  tileAddress,
  UNABLE_TO_LOCATE,
  wrapTile,
} from './raster_map_page';

/**
 * A null data stands for an answer without a body, which is a different case from an empty string.
 */
const answer = (data: string | null, statusCode: number | null = 200): HttpAnswer => ({ statusCode, data, extra: {} });
const body = (data: unknown) => JSON.stringify({ code: 0, data, msg: 'success' });
/**
 * The coordinates are strings because readLocation refuses numeric ones. Here province is null
 * while in BERLIN it is missing; both have to read as empty.
 */
const PARIS = body({ Lat: '48.8566', Lng: '2.3522', city: 'Paris', province: null, country: 'France' });
const BERLIN = body({ Lat: '52.52', Lng: '13.405', city: 'Berlin', country: 'Germany' });

/** A screen state over a scripted location source, attached as the screen would be. */
function openMap(...answers: (() => Promise<HttpAnswer>)[]) {
  // Hands out the scripted answers in order, calling each function only when the screen asks. A
  // request beyond the script rejects, because the throw happens inside an async function.
  const ipToLocation = jest.fn(async () => {
    const next = answers.shift();
    if (!next) throw new Error('no answer scripted');
    return next();
  });
  const state = new _MXRasterMapPageState({ source: { ipToLocation } });
  state._attach(() => undefined);
  // Puts the middle of the map at (195, 300), the numbers that the marker and drag tests expect.
  state.mapController.setSize({ width: 390, height: 600 });
  return { state, ipToLocation };
}

/** A promise the test settles when it likes. */
function deferred<T>() {
  // The exclamation mark is sound because a Promise runs its executor at once, so resolve is set
  // before deferred returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Has to be in place before a state is made, since the first locate is started by a timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the place line', () => {
  test.each([
    ['Berlin', '', 'Germany', 'Berlin,Germany'],
    ['Paris', '', 'France', 'Paris,France'],
    ['Ashburn', 'Virginia', 'United States', 'Ashburn,Virginia,United States'],
    ['', 'Hesse', '', 'Hesse'],
    ['', '', '', ''],
  ])('%p, %p, %p reads %p', (city, province, country, line) => {
    // Empty parts are dropped together with their comma, so 'Hesse' alone has none and three empty
    // names give an empty line.
    expect(placeLine(city, province, country)).toBe(line);
  });
});

describe('the tile builder', () => {
  test.each([
    [2, -1, 3],
    [2, 4, 0],
    [2, -9, 3],
    [0, 5, 0],
    [3, 7, 7],
  ])('at zoom %d index %d is fetched as %d', (z, index, wrapped) => {
    // At zoom z there are 2^z tiles along an axis, and the index is brought into 0 to 2^z - 1. At
    // zoom 2 that is modulo 4: -9 + 12 = 3. The % operator alone would leave -1 there, which is
    // why negative rows are in the table. At zoom 0 there is one tile, so 5 becomes 0.
    expect(wrapTile(index, z)).toBe(wrapped);
  });

  test('fills zoom, column and row into the light or the dark source', () => {
    // Both indexes wrap at zoom 2: column -1 becomes 3 and row 5 becomes 1, giving 2/3/1 in the
    // order zoom, column, row.
    expect(tileAddress(2, -1, 5, false)).toMatch(/\/tiles\/light\/2\/3\/1\.png$/);
    expect(tileAddress(2, -1, 5, true)).toMatch(/\/tiles\/dark\/2\/3\/1\.png$/);
  });
});

describe('the gestures', () => {
  test.each([
    [1.2, 2],
    [17.8, 18],
    [18, 18],
    [6, 6.5],
  ])('a double tap at zoom %d gives %d', (from, to) => {
    const { state } = openMap();
    state.mapController.setZoom(from);
    // A double tap adds half a level and keeps the result within 2 and 18: 6 gives 6.5, 17.8 + 0.5
    // = 18.3 is cut to 18, and 1.2 + 0.5 = 1.7 is raised to 2.
    state.onDoubleTap({ x: 100, y: 100 });
    expect(state.mapController.zoom).toBeCloseTo(to, 9);
  });

  test.each([
    [6, -500, 6.5],
    [6, 300, 5.7],
    [17.9, -1000, 18],
    [2.1, 1000, 2],
  ])('a pointer scroll at zoom %d with delta %d gives %d, about the pointer', (from, delta, to) => {
    const { state } = openMap();
    state.mapController.setZoom(from);
    const pointer = { x: 80, y: 420 };
    // Remembers which place lies under the pointer before the zoom changes. Afterwards the same
    // place has to be at the same pixel, which a zoom about the centre would not achieve. The
    // amount is delta / 1000 with the sign turned: 300 takes 6 down to 5.7, and 2.1 - 1 = 1.1 is
    // raised to 2.
    const under = state.mapController.screenPointToLatLng(pointer);
    state.onPointerScroll(pointer, delta);
    expect(state.mapController.zoom).toBeCloseTo(to, 9);
    const after = state.mapController.latLngToScreenPoint(under);
    expect(after.x).toBeCloseTo(pointer.x, 6);
    expect(after.y).toBeCloseTo(pointer.y, 6);
  });

  test.each([
    [1, 6, 6.5],
    [-1, 6, 5.5],
    [1, 17.8, 18],
    [-1, 2.2, 2],
  ] as const)('a screen reader\'s adjust %d at zoom %d gives %d, the centre kept', (direction, from, to) => {
    const { state } = openMap();
    state.mapController.setZoom(from);
    const centre = state.mapController.center;
    // Half a level in either direction within the same limits of 2 and 18, so 2.2 - 0.5 = 1.7 ends
    // at 2.
    state.onAccessibilityZoom(direction);
    expect(state.mapController.zoom).toBeCloseTo(to, 9);
    expect(state.mapController.center.latitude).toBeCloseTo(centre.latitude, 9);
  });

  test('pinching never takes the zoom below 1; spreading adds 0.02 per update without limit', () => {
    const { state } = openMap();
    state.mapController.setZoom(1.05);
    state.onScaleStart({ x: 200, y: 300 });
    // The scale falls from 0.95 to 0.5, each value below the one before, so all ten updates count
    // as pinching. The floor is 1 here, lower than the 2 of the double tap.
    for (let i = 1; i <= 10; i += 1) state.onScaleUpdate({ x: 200, y: 300 }, 1 - i * 0.05);
    expect(state.mapController.zoom).toBe(1);
    state.mapController.setZoom(25);
    state.onScaleStart({ x: 200, y: 300 });
    // Fifty growing scales add 50 x 0.02 = 1, from 25 to 26. The limit of 18 that holds for the
    // other gestures does not apply to a pinch.
    for (let i = 1; i <= 50; i += 1) state.onScaleUpdate({ x: 200, y: 300 }, 1 + i * 0.05);
    expect(state.mapController.zoom).toBeCloseTo(26, 9);
  });

  test('a scale change keeps the centre fixed', () => {
    const { state } = openMap();
    const centre = state.mapController.center;
    state.onScaleStart({ x: 10, y: 10 });
    // The fingers' midpoint moves by (20, 30) as well, yet the centre must stay: an update that
    // changes the scale does not pan.
    state.onScaleUpdate({ x: 30, y: 40 }, 1.4);
    expect(state.mapController.center.latitude).toBeCloseTo(centre.latitude, 9);
    expect(state.mapController.center.longitude).toBeCloseTo(centre.longitude, 9);
  });

  test('a one-finger drag pans by the movement since the last update', () => {
    const { state } = openMap();
    // Any fixed place will do; its shift on the screen is the shift of the map. The two updates
    // move by (20, -10) and (30, -20), together (50, -30). Measured from the start each time, they
    // would add up to (70, -40).
    const spot = { latitude: 36, longitude: 52 };
    const before = state.mapController.latLngToScreenPoint(spot);
    state.onScaleStart({ x: 100, y: 100 });
    state.onScaleUpdate({ x: 120, y: 90 }, 1);
    state.onScaleUpdate({ x: 150, y: 70 }, 1);
    const after = state.mapController.latLngToScreenPoint(spot);
    expect(after.x - before.x).toBeCloseTo(50, 6);
    expect(after.y - before.y).toBeCloseTo(-30, 6);
  });

  test.each([
    // At zoom 1 the world (512 high) fits inside the 600-high area: no vertical movement either way.
    [1, -40, 0],
    [1, 40, 0],
    // At zoom 6 the world is far taller than the area: the movement passes.
    [6, -40, -40],
    [6, 40, 40],
  ])('at zoom %d a vertical drag of %d moves by %d', (zoom, dy, moved) => {
    const { state } = openMap();
    // Centring on (0, 0) puts the world evenly around the middle. At zoom 6 it is 256 x 64 = 16384
    // high, so a drag of 40 comes nowhere near its edge.
    state.mapController.move({ latitude: 0, longitude: 0 }, zoom);
    const before = state.mapController.viewport().top;
    state.onScaleStart({ x: 100, y: 300 });
    state.onScaleUpdate({ x: 125, y: 300 + dy }, 1);
    expect(state.mapController.viewport().top - before).toBeCloseTo(moved, 6);
    // The horizontal part is never limited.
    expect(state.mapController.latLngToScreenPoint({ latitude: 0, longitude: 0 }).x).toBeCloseTo(195 + 25, 6);
  });
});

describe('the locate', () => {
  test('starts 500 ms after opening, shows the veil over the default view, then the place at zoom 14', async () => {
    const pending = deferred<HttpAnswer>();
    const { state, ipToLocation } = openMap(() => pending.promise);
    expect(state.mapController.center.latitude).toBeCloseTo(DEFAULT_CENTER.latitude, 9);
    expect(state.mapController.zoom).toBe(DEFAULT_ZOOM);
    // Stops at 499 ms, where nothing may have been asked yet; the single millisecond after the
    // next check pins the delay exactly.
    await jest.advanceTimersByTimeAsync(FIRST_LOCATE_DELAY_MS - 1);
    expect(ipToLocation).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(state.loading).toBe(true);
    pending.resolve(answer(PARIS));
    // Moves the clock by nothing but lets waiting promise callbacks run, so the answer gets
    // processed.
    await jest.advanceTimersByTimeAsync(0);
    expect(state.loading).toBe(false);
    expect(state.getPlaceLine()).toBe('Paris,France');
    // "Lat" is the latitude: the centre is Paris, not a point off Somalia.
    expect(state.mapController.center.latitude).toBeCloseTo(48.8566, 6);
    expect(state.mapController.center.longitude).toBeCloseTo(2.3522, 6);
    expect(state.mapController.zoom).toBe(LOCATED_ZOOM);
  });

  // An answer without a body leaves the place line empty, while a body that cannot be used gives
  // the message. Latitude 95 is a readable number but lies beyond 90, so it counts as unusable.
  test.each([
    ['no body', answer(null, null), ''],
    ['an empty body', answer(''), ''],
    ['a body that is not JSON', answer('<html>bad gateway</html>'), UNABLE_TO_LOCATE],
    ['no "data"', answer(JSON.stringify({ code: 0, msg: 'success' })), UNABLE_TO_LOCATE],
    ['"data" that is no object', answer(body('48.8,2.3')), UNABLE_TO_LOCATE],
    ['a missing "Lng"', answer(body({ Lat: '48.8' })), UNABLE_TO_LOCATE],
    ['a null "Lat"', answer(body({ Lat: null, Lng: '2.3' })), UNABLE_TO_LOCATE],
    ['a numeric "Lat"', answer(body({ Lat: 48.8, Lng: '2.3' })), UNABLE_TO_LOCATE],
    ['a "Lng" that is no number', answer(body({ Lat: '48.8', Lng: 'east' })), UNABLE_TO_LOCATE],
    ['a latitude off the globe', answer(body({ Lat: '95', Lng: '2.3' })), UNABLE_TO_LOCATE],
  ])('%s: the veil goes, the map stays where it was', async (_name, reply, line) => {
    const { state } = openMap(async () => reply);
    // Moves away from the default view first; otherwise a map that jumped back to the default
    // could not be told from one that stayed.
    state.mapController.move({ latitude: 10, longitude: 20 }, 8);
    // Called directly, without waiting for the opening timer. That timer does not fire here, as
    // the fake clock is not moved.
    await state._gotoDefault();
    expect(state.loading).toBe(false);
    expect(state.getPlaceLine()).toBe(line);
    expect(state.mapController.zoom).toBe(8);
    expect(state.mapController.center.latitude).toBeCloseTo(10, 9);
  });

  test('a body the pipeline cannot decode reads as unusable', async () => {
    const { state } = openMap(async () => {
      // The source rejects instead of answering, and _gotoDefault has to handle that itself: an
      // error that escaped would fail the await below.
      throw new AnswerDecodeError('the answer body is not JSON');
    });
    await state._gotoDefault();
    expect(state.loading).toBe(false);
    expect(state.getPlaceLine()).toBe(UNABLE_TO_LOCATE);
  });

  test('a second locate failing after a good one shows the message and keeps the previous centre', async () => {
    const { state } = openMap(async () => answer(BERLIN), async () => answer(body({ Lat: null, Lng: null })));
    await state._gotoDefault();
    expect(state.getPlaceLine()).toBe('Berlin,Germany');
    // Sets a zoom other than LOCATED_ZOOM, so a failing locate that still applied the zoom of a
    // good one would be noticed.
    state.mapController.setZoom(10);
    await state._gotoDefault();
    expect(state.getPlaceLine()).toBe(UNABLE_TO_LOCATE);
    expect(state.mapController.center.latitude).toBeCloseTo(52.52, 6);
    expect(state.mapController.zoom).toBe(10);
  });

  test('"My Location" while a locate runs starts another; the veil stays until the last one ends', async () => {
    const first = deferred<HttpAnswer>();
    const second = deferred<HttpAnswer>();
    const { state, ipToLocation } = openMap(() => first.promise, () => second.promise);
    const a = state._gotoDefault();
    const b = state._gotoDefault();
    expect(ipToLocation).toHaveBeenCalledTimes(2);
    first.resolve(answer(PARIS));
    await a;
    // One of two locates has ended, so the flag has to follow the number still running; a plain
    // flag cleared by the first answer would be false here.
    expect(state.loading).toBe(true);
    second.resolve(answer(BERLIN));
    await b;
    expect(state.loading).toBe(false);
    expect(state.getPlaceLine()).toBe('Berlin,Germany');
  });

  test('a screen closed before the answer changes nothing, and one closed within 500 ms asks nothing', async () => {
    const pending = deferred<HttpAnswer>();
    const { state } = openMap(() => pending.promise);
    const running = state._gotoDefault();
    // The answer is released after the detach. The empty place line and the default zoom show that
    // it was dropped.
    state._detach();
    pending.resolve(answer(PARIS));
    await running;
    expect(state.getPlaceLine()).toBe('');
    expect(state.mapController.zoom).toBe(DEFAULT_ZOOM);

    // Nothing is scripted for this one because no request is expected. Waiting 1000 ms, twice the
    // delay, shows that closing cancelled the locate and did not merely postpone it.
    const early = openMap();
    early.state._detach();
    await jest.advanceTimersByTimeAsync(FIRST_LOCATE_DELAY_MS * 2);
    expect(early.ipToLocation).not.toHaveBeenCalled();
  });

  test('reads city, province and country as empty when absent or null', () => {
    // The texts '1.5' and '-2' come out as numbers, and city (null) as well as the two absent
    // names become empty strings.
    expect(readLocation(body({ Lat: '1.5', Lng: '-2', city: null }))).toEqual({
      kind: 'place',
      center: { latitude: 1.5, longitude: -2 },
      city: '',
      province: '',
      country: '',
    });
  });
});

describe('the marker', () => {
  test('marks the located position once an answer is good, named with the place; a later failure keeps it', async () => {
    // The second answer is not JSON. It replaces the place line with the message but leaves
    // located alone, so the marker stays at the last good position.
    const { state } = openMap(async () => answer(PARIS), async () => answer('not json'));
    expect(state.located).toBeNull();
    await state._gotoDefault();
    expect(state.located).toEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(state.markerLabel()).toBe('Your location: Paris,France');
    // At the centre of the map right after the locate.
    const point = markerPoint(state.mapController, state.located!);
    expect(point.x).toBeCloseTo(195, 6);
    expect(point.y).toBeCloseTo(300, 6);
    await state._gotoDefault();
    expect(state.getPlaceLine()).toBe(UNABLE_TO_LOCATE);
    expect(state.located).toEqual({ latitude: 48.8566, longitude: 2.3522 });
  });

  test('a place without names is still named for a screen reader', async () => {
    const { state } = openMap(async () => answer(body({ Lat: '1', Lng: '2' })));
    await state._gotoDefault();
    // Without names the colon is left out too, not just the text after it.
    expect(state.markerLabel()).toBe('Your location');
  });

  test.each([
    ['one world east', 1],
    ['two worlds west', -2],
  ])('after panning %s the marker sits on the copy of the world nearest the middle', async (_name, worlds) => {
    const { state } = openMap(async () => answer(PARIS));
    await state._gotoDefault();
    // The centre's longitude becomes 362.3522 or -717.6478, outside the usual range, while located
    // keeps 2.3522. At zoom 3 a world is 256 x 8 = 2048 pixels wide, so a marker on the wrong copy
    // would miss x = 195 by at least that much.
    state.mapController.move({ latitude: 48.8566, longitude: 2.3522 + worlds * 360 }, 3);
    expect(markerPoint(state.mapController, state.located!).x).toBeCloseTo(195, 6);
  });
});

describe('dark mode', () => {
  test('switches every tile to the dark source and back; the flag is the screen\'s only', () => {
    const { state } = openMap();
    expect(state.tileUrl(3, 1, 2)).toContain('/tiles/light/');
    state.toggleDarkMode();
    expect(state.tileUrl(3, 1, 2)).toContain('/tiles/dark/');
    state.toggleDarkMode();
    expect(state.tileUrl(3, 1, 2)).toContain('/tiles/light/');
    // A newly opened screen starts light, so the flag belongs to the state object and is not
    // shared between screens.
    expect(openMap().state.dark).toBe(false);
  });
});
