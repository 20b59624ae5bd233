/** The browser build the benches serve: exported with the development service's address inlined. */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Exports the browser build into `outDir` for a service at `serviceUrl`, and notes the address in `portFile`. */
export function exportWeb(outDir: string, serviceUrl: string, portFile: string): void {
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    // --clear: Metro's cache is not keyed by EXPO_PUBLIC_* values, and the address differs on every run.
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: root, env: { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_DEV_SERVICE_URL: serviceUrl }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`);
    throw new Error('expo export failed');
  }
  writeFileSync(portFile, serviceUrl);
}
