/*
 * Checks the map controller by its arithmetic alone: a controller is built at a position and zoom,
 * given a phone-sized area, then asked to convert, pan and zoom. Most tests convert a position to
 * a screen point, or back, around one change and compare the results. The area must be set before
 * screen points mean anything, because they are measured from its middle.
 */
import { MapController, project, unproject, worldSize } from './map_controller';

const SIZE = { width: 390, height: 600 };

function controllerAt(latitude: number, longitude: number, zoom: number): MapController {
  const controller = new MapController({ latitude, longitude }, zoom);
  controller.setSize(SIZE);
  return controller;
}

describe('MapController', () => {
  test.each([
    [0, 0, 0],
    [35.68, 51.41, 6],
    [-33.8688, 151.2093, 14],
    [64.1466, -21.9426, 18.3],
    [-54.8, -68.3, 2.5],
  ])('a position at %d, %d round-trips through the screen at zoom %d', (latitude, longitude, zoom) => {
    // The controller sits at 10, 20 rather than at the tested position, so the offset from the
    // centre takes part in the conversion both ways.
    const controller = controllerAt(10, 20, zoom);
    const point = controller.latLngToScreenPoint({ latitude, longitude });
    const back = controller.screenPointToLatLng(point);
    expect(back.latitude).toBeCloseTo(latitude, 9);
    expect(back.longitude).toBeCloseTo(longitude, 9);
  });

  test('the centre lies at the middle of the map area', () => {
    const controller = controllerAt(39.0438, -77.4874, 14);
    expect(controller.latLngToScreenPoint(controller.center)).toEqual({ x: SIZE.width / 2, y: SIZE.height / 2 });
  });

  test('projected coordinates follow Web Mercator', () => {
    expect(project({ latitude: 0, longitude: 0 })).toEqual({ x: 0.5, y: 0.5 });
    expect(project({ latitude: 85.05112878, longitude: 180 }).y).toBeCloseTo(0, 6);
    expect(project({ latitude: 85.05112878, longitude: 180 }).x).toBe(1);
    // x 0.25 gives 0.25 * 360 - 180 = -90, and y 0.5 gives atan(sinh(0)) = 0.
    expect(unproject({ x: 0.25, y: 0.5 })).toEqual({ latitude: 0, longitude: -90 });
  });

  test.each([
    [6, 6.5, { x: 40, y: 500 }],
    [14, 13.2, { x: 300, y: 20 }],
    [2, 18, { x: 195, y: 300 }],
    [17.9, 2, { x: 0, y: 0 }],
  ])('zoom in place from %d to %d keeps the position under %o', (from, to, point) => {
    const controller = controllerAt(48.85, 2.35, from);
    // Read before zooming, since the conversion uses the current zoom and centre. The row with
    // 195, 300 is the middle of the area, where zooming leaves the centre unmoved.
    const under = controller.screenPointToLatLng(point);
    controller.zoomInPlace(to, point);
    expect(controller.zoom).toBe(to);
    const after = controller.latLngToScreenPoint(under);
    expect(after.x).toBeCloseTo(point.x, 6);
    expect(after.y).toBeCloseTo(point.y, 6);
  });

  test('a drag moves the map with the pointer and notifies once', () => {
    const controller = controllerAt(0, 0, 3);
    const heard = jest.fn();
    // Added after setSize has run, because setSize notifies too and would be counted.
    controller.addListener(heard);
    const before = controller.latLngToScreenPoint({ latitude: 10, longitude: 10 });
    // At zoom 3 the world is 2048 points wide, so the centre moves by -30/2048 and +12/2048,
    // against the pointer.
    controller.drag(30, -12);
    const after = controller.latLngToScreenPoint({ latitude: 10, longitude: 10 });
    expect(after.x - before.x).toBeCloseTo(30, 9);
    expect(after.y - before.y).toBeCloseTo(-12, 9);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('the viewport is the world square centred on latitude 0, longitude 0', () => {
    const controller = controllerAt(0, 0, 1);
    // At zoom 1 the world's side is 512, so it reaches 256 to either side of the middle at 195,
    // 300.
    expect(controller.viewport()).toEqual({ left: 195 - 256, top: 300 - 256, right: 195 + 256, bottom: 300 + 256 });
    controller.drag(10, 20);
    expect(controller.viewport().left).toBeCloseTo(195 - 256 + 10, 9);
    expect(controller.viewport().bottom - controller.viewport().top).toBe(worldSize(1));
  });

  test('a disposed controller tells no one', () => {
    const controller = controllerAt(0, 0, 3);
    const heard = jest.fn();
    controller.addListener(heard);
    controller.dispose();
    // The level must differ from 3: setZoom returns early on an equal zoom and would notify no one
    // anyway.
    controller.setZoom(4);
    expect(heard).not.toHaveBeenCalled();
  });
});
