/**
 * Bundles the Android and iOS forms of the app (`expo export`, Hermes bytecode) into a temporary folder, so an
 * import that breaks a device build fails `npm test` although no native toolchain is installed here. The bundles
 * must not carry the browser's prepared Lottie loops either (the phones play the documents themselves).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runExpo } from './expoCli';
import { LOOP_DOCUMENTS, preparedPath } from './lottieLoopSampler';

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

/** The prepared loops a bundle carries, found by the hash each file records (a string no other file has). */
function preparedLoopsIn(outputDir: string, platform: string): string[] {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const bundles = readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f)).map((f) => readFileSync(path.join(dir, f)));
  return LOOP_DOCUMENTS.map(preparedPath).filter((file) => {
    const { sha256 } = JSON.parse(readFileSync(path.join(root, file), 'utf8')) as { sha256: string };
    return bundles.some((bundle) => bundle.includes(sha256));
  });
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
        const carried = preparedLoopsIn(path.join(scratch, platform), platform);
        if (carried.length > 0) {
          failed = true;
          say(`${platform}: the bundle carries the browser's prepared loops ${carried.join(', ')}`);
        }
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
