import type { FastifyRequest } from 'fastify';

import type { AccountStore } from './accounts';
import type { RasterCache } from './art/raster';
import type { Db } from './db';
import type { FaultBoard } from './faults';
import type { PasswordChecker } from './passwords';
import type { Seed } from './seed';

/** The settings in force, every default filled in. */
export interface ResolvedOptions {
  dbPath: string;
  seedPath: string;
  testRoutes: boolean;
  staticDir?: string;
  offerUpdate: boolean;
  ipCountry: string;
  publicBaseUrl?: string;
  logger: boolean;
  scryptCost: number;
  /** Origins of the browser build that may call across origins. */
  appOrigins: string[];
}

/** What every route module works with. */
export interface ServiceContext {
  options: ResolvedOptions;
  db: Db;
  accounts: AccountStore;
  seed: Seed;
  raster: RasterCache;
  faults: FaultBoard;
  passwords: PasswordChecker;
}

/** The first value of a request header, "" when absent. */
export function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

// A Host header is copied into addresses we hand out, so only plain host[:port] texts are taken.
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The absolute base of the addresses the service hands out: the setting, else the request's own origin. */
export function baseUrl(ctx: ServiceContext, req: FastifyRequest): string {
  if (ctx.options.publicBaseUrl) return ctx.options.publicBaseUrl.replace(/\/+$/, '');
  const host = HOST_PATTERN.test(req.host) ? req.host : `127.0.0.1:${req.socket?.localPort ?? 80}`;
  return `${req.protocol}://${host}`;
}

/** The path of a request address, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
