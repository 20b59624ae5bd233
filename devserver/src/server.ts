import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import path from 'node:path';

import { AccountStore } from './accounts';
import { RasterCache } from './art/raster';
import { pathOf, type ResolvedOptions, type ServiceContext } from './context';
import { openDatabase } from './db';
import { Code, fail, InputError } from './envelope';
import { Delays, FaultBoard, withCode, type Fault } from './faults';
import { registerAnalyticsRoutes } from './routes/analytics';
import { registerCatalogRoutes } from './routes/catalog';
import { registerSharingRoutes } from './routes/sharing';
import { registerTestRoutes } from './routes/testing';
import { registerTileRoutes } from './routes/tiles';
import { registerUserRoutes } from './routes/user';
import { DEFAULT_SCRYPT_COST, isValidCost, PasswordChecker } from './passwords';
import { DEFAULT_SEED_PATH, loadSeed } from './seed';

/** Settings of the development service. */
export interface DevServerOptions {
  /** SQLite file; default ':memory:'. */
  dbPath?: string;
  /** Seed file; default devserver/seed/seed.json. */
  seedPath?: string;
  /** Enables the /__test/* routes; default false. */
  testRoutes?: boolean;
  /** Serves the exported web build (SPA fallback to index.html) at '/'. */
  staticDir?: string;
  /** "/v1/config/update" offers an update; default false. */
  offerUpdate?: boolean;
  /** "/v1/node/ip" country_code; default 'US'. */
  ipCountry?: string;
  /** Absolute base used in flag/icon addresses it hands out; default: the request's own origin. */
  publicBaseUrl?: string;
  /** Fastify's own logger; default false. */
  logger?: boolean;
  /** scrypt's cost parameter N for new password records; default 2^15. */
  scryptCost?: number;
  /** Origins allowed to call across origins (the browser build's); default the development web server's. */
  appOrigins?: string[];
  /** Address the sharing relay binds its ports on; default '127.0.0.1'. */
  sharingHost?: string;
  /** Page origins (besides the service's own) allowed to open the sharing relay; default none. */
  sharingOrigins?: string[];
  /** How long a relayed client may keep its side open after its answer; default the relay's own limit (tests). */
  sharingLingerLimitMs?: number;
}

/** Where `npm start` serves the browser build by default. */
export const DEFAULT_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** The request headers the app sends, allowed across origins. */
export const APP_HEADERS = ['version', 'device_type', 'model', 'uid', 'did', 'token', 'source', 'X-Mcc', 'content-type'];

// Paths that belong to the service; everything else may be a page of the web build.
const SERVICE_PREFIXES = ['/v1/', '/__test/', '/storage/', '/flags/', '/icons/', '/probe/', '/sa/', '/site', '/tiles/', '/sharing/'];
const SERVICE_PATHS = new Set(['/health', '/update']);

function isServicePath(p: string): boolean {
  return SERVICE_PATHS.has(p) || SERVICE_PREFIXES.some((prefix) => p.startsWith(prefix));
}

function isAppApi(req: FastifyRequest): boolean {
  return pathOf(req.url).startsWith('/v1/');
}

function resolve(options: DevServerOptions): ResolvedOptions {
  const ipCountry = (options.ipCountry ?? 'US').trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(ipCountry)) throw new Error(`ipCountry must be a two-letter country code, not "${options.ipCountry}"`);
  if (options.publicBaseUrl !== undefined && !/^https?:\/\/[^/\s]+/i.test(options.publicBaseUrl)) {
    throw new Error(`publicBaseUrl must be an absolute http(s) address, not "${options.publicBaseUrl}"`);
  }
  return {
    dbPath: options.dbPath ?? ':memory:',
    seedPath: options.seedPath ?? DEFAULT_SEED_PATH,
    testRoutes: options.testRoutes ?? false,
    staticDir: options.staticDir ? path.resolve(options.staticDir) : undefined,
    offerUpdate: options.offerUpdate ?? false,
    ipCountry,
    publicBaseUrl: options.publicBaseUrl,
    logger: options.logger ?? false,
    scryptCost: resolveCost(options.scryptCost),
    appOrigins: (options.appOrigins ?? DEFAULT_APP_ORIGINS).map(resolveOrigin),
  };
}

function resolveCost(cost: number | undefined): number {
  if (cost === undefined) return DEFAULT_SCRYPT_COST;
  if (!isValidCost(cost)) throw new Error(`scryptCost must be a power of two from 1024 to 1048576, not ${cost}`);
  return cost;
}

function resolveOrigin(text: string): string {
  let origin: string;
  try {
    origin = new URL(text.trim()).origin;
  } catch {
    throw new Error(`appOrigins holds "${text}", which is not an http(s) origin`);
  }
  if (!/^https?:\/\//.test(origin)) throw new Error(`appOrigins holds "${text}", which is not an http(s) origin`);
  return origin;
}

// Short texts for the request errors Fastify itself raises; its own messages name internals.
function requestErrorText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The body is too large';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The content length does not match the body';
    default:
      return 'Bad request';
  }
}

function wantsHtml(req: FastifyRequest): boolean {
  const accept = req.headers.accept ?? '';
  return accept.includes('text/html');
}

/** Builds the development service (not yet listening). */
export async function buildServer(options: DevServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolve(options);
  const seed = loadSeed(settings.seedPath);
  const db = openDatabase(settings.dbPath);
  const ctx: ServiceContext = {
    options: settings,
    db,
    accounts: new AccountStore(db),
    seed,
    raster: new RasterCache(),
    faults: new FaultBoard(),
    passwords: new PasswordChecker(settings.scryptCost),
  };

  // Closing drops open connections at once: a delayed answer or an idle keep-alive socket never holds it up.
  const app = Fastify({ logger: settings.logger, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  app.addHook('onClose', async () => {
    db.close();
  });

  // An empty body counts as no parameters; anything else must be JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(req, textBody, done);
  });

  // Only the app's own pages may call across origins; the service's own origin needs no permission.
  await app.register(cors, {
    origin: settings.appOrigins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: APP_HEADERS,
    maxAge: 600,
  });

  installFaults(app, ctx);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof InputError) {
      return reply.code(isAppApi(req) ? 200 : 400).send(fail(err.code, err.message));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(isAppApi(req) ? 200 : status).send(fail(Code.badInput, requestErrorText(err)));
    }
    req.log.error(err);
    return reply.code(500).send(fail(Code.internal, 'Internal error'));
  });

  app.get('/health', async () => ({ ok: true }));
  registerUserRoutes(app, ctx);
  registerCatalogRoutes(app, ctx);
  registerAnalyticsRoutes(app, db);
  registerTileRoutes(app);
  await registerSharingRoutes(app, {
    host: options.sharingHost ?? '127.0.0.1',
    origins: options.sharingOrigins ?? [],
    lingerLimitMs: options.sharingLingerLimitMs,
  });
  if (settings.testRoutes) registerTestRoutes(app, ctx);

  const staticDir = settings.staticDir;
  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const p = pathOf(req.url);
    // A page address of the web build (a reload on a screen's address) gets the app itself.
    if (staticDir && (req.method === 'GET' || req.method === 'HEAD') && wantsHtml(req) && !isServicePath(p)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir, { maxAge: 0 });
    }
    return reply.code(404).send(fail(Code.notFound, 'Not found'));
  });

  return app;
}

/** The fault hooks: a fault taken at the request delays it, and changes its answer as it is sent. */
function installFaults(app: FastifyInstance, ctx: ServiceContext): void {
  const taken = new WeakMap<FastifyRequest, Fault>();
  const delays = new Delays();
  app.addHook('preClose', async () => {
    delays.releaseAll();
  });

  app.addHook('onRequest', async (req) => {
    const p = pathOf(req.url);
    // Preflights are the browser's, not answers the app reads; the control routes stay reachable.
    if (req.method === 'OPTIONS' || p.startsWith('/__test/')) return;
    const fault = ctx.faults.take(p);
    if (!fault) return;
    taken.set(req, fault);
    if (fault.delayMs) await delays.wait(fault.delayMs);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const fault = taken.get(req);
    if (!fault) return payload;
    if (fault.status !== undefined) reply.code(fault.status);
    if (fault.body !== undefined) {
      if (payload && typeof payload === 'object' && 'destroy' in payload && typeof payload.destroy === 'function') {
        payload.destroy();
      }
      reply.type('text/plain; charset=utf-8');
      return fault.body;
    }
    if (fault.code !== undefined && typeof payload === 'string') return withCode(payload, fault.code);
    return payload;
  });
}
