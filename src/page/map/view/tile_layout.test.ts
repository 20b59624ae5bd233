/*
 * Checks which tiles are chosen for a map area and where they land on screen. A controller
 * supplies centre, zoom and size, visibleTiles turns them into a layout, and screenBoxes applies
 * the layout's origin and scale as a view would. Coverage is then tested on the resulting squares.
 */
import { MapController, TILE_SIZE } from './map_controller';
import { clipToArea, visibleTiles } from './tile_layout';

function layoutAt(latitude: number, longitude: number, zoom: number, width = 390, height = 600) {
  const controller = new MapController({ latitude, longitude }, zoom);
  controller.setSize({ width, height });
  return visibleTiles(controller);
}

/** Each tile's square on screen. */
function screenBoxes(layout: ReturnType<typeof visibleTiles>) {
  // A tile is 256 units in the layer's own coordinates; the scale applies to its offset and to its
  // side alike.
  const side = TILE_SIZE * layout.scale;
  return layout.tiles.map((t) => ({
    left: layout.originX + t.left * layout.scale,
    top: layout.originY + t.top * layout.scale,
    right: layout.originX + t.left * layout.scale + side,
    bottom: layout.originY + t.top * layout.scale + side,
  }));
}

describe('visibleTiles', () => {
  // 2.5 rounds up to zoom 3 and shrinks the tiles to about 181 points; the row at 179.99 reaches
  // column 32, one past the last column of zoom 5.
  test.each([
    [39.0438, -77.4874, 14],
    [35.68, 51.41, 6],
    [0, 0, 2.5],
    [-33.87, 151.21, 13.6],
    [60, 179.99, 5.2],
  ])('at %d, %d and zoom %d the tiles cover the whole area and none lies outside it', (lat, lng, zoom) => {
    const layout = layoutAt(lat, lng, zoom);
    const boxes = screenBoxes(layout);
    expect(boxes.every((b) => b.right > 0 && b.left < 390 && b.bottom > 0 && b.top < 600)).toBe(true);
    // Every corner and the middle of the area lies on some tile.
    for (const [x, y] of [[0, 0], [389.9, 0], [0, 599.9], [389.9, 599.9], [195, 300]]) {
      // Left and top count as inside, right and bottom do not, so a point on a shared edge belongs
      // to one tile.
      expect(boxes.some((b) => b.left <= x && x < b.right && b.top <= y && y < b.bottom)).toBe(true);
    }
    expect(new Set(layout.tiles.map((t) => t.key)).size).toBe(layout.tiles.length);
  });

  test('tiles come from the nearest whole zoom, scaled to the exact one', () => {
    expect(layoutAt(0, 0, 6.4).z).toBe(6);
    expect(layoutAt(0, 0, 6.4).scale).toBeCloseTo(2 ** 0.4, 12);
    expect(layoutAt(0, 0, 6.6).z).toBe(7);
    expect(layoutAt(0, 0, 6.6).scale).toBeCloseTo(2 ** -0.4, 12);
    // Zoom 23 is clamped to 20, and the scale makes up the other three levels.
    expect(layoutAt(0, 0, 23).z).toBe(20);
  });

  test('a tile keeps its key while a drag keeps it in view, and leaves when it goes out', () => {
    const controller = new MapController({ latitude: 39, longitude: -77 }, 14);
    controller.setSize({ width: 390, height: 600 });
    const before = new Set(visibleTiles(controller).tiles.map((t) => t.key));
    // The area first spans columns 4686 to 4688; moving the centre 100 points east leaves 4687 and
    // 4688.
    controller.drag(-100, 0);
    const after = new Set(visibleTiles(controller).tiles.map((t) => t.key));
    const kept = [...before].filter((k) => after.has(k));
    expect(kept.length).toBeGreaterThan(0);
    // A further 2000 points put the first column at 4695, beyond the ones seen at the start.
    controller.drag(-2000, 0);
    const far = new Set(visibleTiles(controller).tiles.map((t) => t.key));
    expect([...before].some((k) => far.has(k))).toBe(false);
  });

  test('an area not laid out yet has no tiles', () => {
    // The loops are skipped unless both width and height are positive.
    expect(layoutAt(0, 0, 5, 0, 0).tiles).toEqual([]);
  });

  test('columns past the antimeridian keep their own index (the tile builder wraps them)', () => {
    // Zoom 3 has columns 0 to 7. The centre is at about 2047.9 and the area reaches 195 further,
    // to about 2242.9, which falls in column 8.
    const xs = layoutAt(0, 179.99, 3).tiles.map((t) => t.x);
    expect(Math.max(...xs)).toBeGreaterThanOrEqual(8);
  });
});

describe('clipToArea', () => {
  test('cuts a world rectangle far larger than the screen to the area and a pixel around it', () => {
    // Each side is limited on its own: left and top to no less than -2, right and bottom to no
    // more than 390 + 2 and 600 + 2.
    expect(clipToArea({ left: -1e7, top: -1e7, right: 1e7, bottom: 1e7 }, 390, 600)).toEqual({ left: -2, top: -2, right: 392, bottom: 602 });
    expect(clipToArea({ left: 10, top: 20, right: 300, bottom: 400 }, 390, 600)).toEqual({ left: 10, top: 20, right: 300, bottom: 400 });
  });
});
