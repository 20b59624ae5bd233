/*
 * Starts the development service as a process of its own. Environment variables are read into
 * options for buildServer, the server listens, and the address is printed. From then on SIGINT or
 * SIGTERM closes it and ends the process, with exit code 1 if startup or closing fails.
 */
import path from 'node:path';

import { scryptCostFrom } from './passwords';
import { buildServer, DEFAULT_APP_ORIGINS } from './server';

// Settings come from the environment; the defaults suit a developer's machine.
const env = process.env;
/**
 * Text that is not a number becomes NaN here and is refused in main.
 */
const port = Number(env.DEV_SERVICE_PORT ?? 8790);
const host = env.DEV_SERVICE_HOST ?? '127.0.0.1';

/** DEV_SERVICE_APP_ORIGINS (comma-separated), else the browser build's address on WEB_PORT. */
function appOrigins(): string[] {
  const listed = (env.DEV_SERVICE_APP_ORIGINS ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '');
  if (listed.length > 0) return listed;
  if (env.WEB_PORT) return [`http://localhost:${env.WEB_PORT}`, `http://127.0.0.1:${env.WEB_PORT}`];
  return DEFAULT_APP_ORIGINS;
}

async function main(): Promise<void> {
  // Port 0 is allowed: the system then picks a free port, which is why the real one is read back
  // after listening.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`DEV_SERVICE_PORT is not a port: ${env.DEV_SERVICE_PORT}`);
  const app = await buildServer({
    dbPath: env.DEV_SERVICE_DB ?? path.join(__dirname, '..', 'data', 'dev.sqlite'),
    testRoutes: env.DEV_SERVICE_TEST_ROUTES === '1',
    staticDir: env.DEV_SERVICE_STATIC_DIR || undefined,
    offerUpdate: env.DEV_SERVICE_OFFER_UPDATE === '1',
    ipCountry: env.DEV_SERVICE_IP_COUNTRY || undefined,
    publicBaseUrl: env.DEV_SERVICE_PUBLIC_URL || undefined,
    logger: env.DEV_SERVICE_LOG === '1',
    scryptCost: scryptCostFrom(env.DEV_SERVICE_SCRYPT_COST),
    appOrigins: appOrigins(),
    // The sharing relay binds where the service does unless told otherwise; the browser build's page may open it.
    sharingHost: env.DEV_SERVICE_SHARING_HOST || host,
    sharingOrigins: appOrigins(),
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  console.log(`Development service listening on http://${host}:${actualPort}`);

  let closing = false;
  const stop = (): void => {
    // A repeated signal while closing is ignored, so close runs once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
