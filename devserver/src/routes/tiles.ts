/*
 * Answers map tile requests with PNG pictures taken from one TileCache made at registration. A
 * request passes the style, number format and zoom range checks in that order before its column
 * and row are wrapped and the tile is fetched.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MAX_TILE_ZOOM, MIN_TILE_ZOOM, TileCache, type TileStyle, wrapTile } from '../art/tiles';
import { Code, fail } from '../envelope';

interface TileParams {
  style: string;
  z: string;
  x: string;
  y: string;
}

/**
 * Ten digits at most keep Number() exact, as the value stays far below 2 to the power of 53.
 */
const INTEGER = /^-?\d{1,10}$/;

function badTile(reply: FastifyReply, message: string) {
  return reply.code(400).send(fail(Code.badInput, message));
}

/** The light and dark map tiles: "/tiles/light/{z}/{x}/{y}.png" and "/tiles/dark/{z}/{x}/{y}.png". */
export function registerTileRoutes(app: FastifyInstance): void {
  const tiles = new TileCache();
  app.get('/tiles/:style/:z/:x/:y', (req: FastifyRequest<{ Params: TileParams }>, reply) => {
    const { style, z, x } = req.params;
    const y = req.params.y.replace(/\.png$/, '');
    if (style !== 'light' && style !== 'dark') return reply.code(404).send(fail(Code.notFound, 'Not found'));
    if (!INTEGER.test(z) || !INTEGER.test(x) || !INTEGER.test(y)) {
      return badTile(reply, 'Zoom, column and row must be whole numbers');
    }
    const zoom = Number(z);
    // Must come before the power below, which relies on a small zoom that is not negative.
    if (zoom < MIN_TILE_ZOOM || zoom > MAX_TILE_ZOOM) {
      return badTile(reply, `Zoom must lie between ${MIN_TILE_ZOOM} and ${MAX_TILE_ZOOM}`);
    }
    // Columns and rows past the world's edges wrap, so the world repeats both ways.
    const n = 2 ** zoom;
    const png = tiles.png(style as TileStyle, zoom, wrapTile(Number(x), n), wrapTile(Number(y), n));
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
