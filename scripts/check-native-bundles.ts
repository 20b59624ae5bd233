/**
 * Bundles the Android and iOS forms of the app (`expo export`, Hermes bytecode) into a temporary folder, so an
 * import that breaks a device build fails `npm test` although no native toolchain is installed here.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runExpo } from './expoCli';

const root = path.resolve(__dirname, '..');
const platforms = ['android', 'ios'] as const;

function say(line: string): void {
  process.stdout.write(`[native bundles] ${line}\n`);
}

/** Runs one export; resolves with its exit code and everything it printed. */
function exportFor(platform: string, outputDir: string): Promise<{ code: number; output: string }> {
  // Offline: the CLI would otherwise try to reach Expo's servers.
  return runExpo(['export', '--platform', platform, '--output-dir', outputDir], { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', APP_RELEASE: '0' } });
}

/** Bytes of the bundle files an export wrote (Hermes bytecode), to follow what the phones download. */
function bundleBytes(outputDir: string, platform: string): number {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f)).reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'ulvex-native-bundles-'));
  let failed = false;
  try {
    for (const platform of platforms) {
      const started = Date.now();
      const { code, output } = await exportFor(platform, path.join(scratch, platform));
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0) {
        say(`${platform}: bundled in ${seconds} s, ${(bundleBytes(path.join(scratch, platform), platform) / 1e6).toFixed(2)} MB`);
      } else {
        failed = true;
        say(`${platform}: the bundle failed (exit code ${code}, ${seconds} s):`);
        process.stdout.write(output);
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

void main();
