/**
 * The flows' web server (run by Playwright's webServer): exports the browser build into dist-e2e/ with the
 * service address inlined, then serves it and the API on one origin from the development service.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { E2E_SERVICE_URL } from '../playwright.config';

const root = path.resolve(__dirname, '..');
const serviceUrl = E2E_SERVICE_URL;
const port = new URL(serviceUrl).port;

/** The caller's environment without its own app or service settings, so every run builds the same app. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') || key.startsWith('DEV_SERVICE_')) delete env[key];
  }
  return env;
}

const base = cleanEnv();

// The Metro cache is not keyed by EXPO_PUBLIC_* values, so a cached transform could carry another build's
// address: --clear makes the export start cold every time and always match these settings.
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const exported = spawnSync(
  bin('expo'),
  ['export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'],
  {
    cwd: root,
    // The flows read the app's debug lines, which a release export leaves out unless asked.
    // The store pages point at the service too: a flow that leaves the app must not reach outside this machine.
    env: {
      ...base, EXPO_OFFLINE: '1', CI: '1', APP_RELEASE: '0', EXPO_PUBLIC_DEV_SERVICE_URL: serviceUrl, EXPO_PUBLIC_DEBUG_LOG: '1',
      EXPO_PUBLIC_APP_STORE_URL: `${serviceUrl}/site/app-store`, EXPO_PUBLIC_PLAY_STORE_URL: `${serviceUrl}/site/play-store`,
    },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  },
);
if (exported.status !== 0) {
  process.stderr.write(exported.stdout ?? '');
  process.stderr.write(exported.stderr ?? '');
  process.stderr.write(`\nThe web export for the flows failed (${exported.error?.message ?? `exit ${exported.status}`}).\n`);
  process.exit(1);
}

const service = spawn(bin('tsx'), ['devserver/src/main.ts'], {
  cwd: root,
  env: {
    ...base,
    DEV_SERVICE_HOST: '127.0.0.1',
    DEV_SERVICE_PORT: port,
    DEV_SERVICE_STATIC_DIR: 'dist-e2e',
    DEV_SERVICE_TEST_ROUTES: '1',
    DEV_SERVICE_DB: ':memory:',
  },
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
