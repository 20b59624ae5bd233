/**
 * Lighthouse, mobile: `npx tsx bench/lighthouse.ts [N] [--compare DIR ...] [--plain]` (default N = 5).
 *
 * Uses the exports bench/startup.ts made (bench/.out/app and bench/.out/empty: run it first), and with `--compare
 * DIR` a third export in the same rotation. Each is served from a static server on 127.0.0.1, gzip-compressed as a
 * real host would (`--plain`: uncompressed), and audited N times, the pages alternating, by Lighthouse's
 * performance category with its default mobile settings (simulated throttling) in the `chromium` on PATH.
 * Lighthouse is not one of the project's packages (it wants a newer Node from version 13 on): the command in
 * LIGHTHOUSE (e.g. "node /path/to/lighthouse/cli/index.js") runs it, else `npx --yes lighthouse@12.8.2`.
 * Printed per page, as medians (min-max): the performance score, total blocking time, largest contentful paint,
 * first contentful paint and speed index, and which element was the largest paint.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/chromium';
import { type Served, serveStatic } from './staticServe';
import { startupExports } from './startupExports';
import { medianAndRange } from './stats';

const args = process.argv.slice(2);
const RUNS = Number(args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--compare')) ?? '5');
/** Older exports to measure in the same rotation (`--compare DIR`, repeatable). */
const compareDirs = args.flatMap((a, i) => (args[i - 1] === '--compare' ? [a] : []));
const GZIP = !args.includes('--plain');

interface Audit {
  score: number;
  tbt: number;
  lcp: number;
  fcp: number;
  si: number;
  lcpElement: string;
}

function run(command: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}: ${err.slice(-2000)}`))));
  });
}

async function audit(url: string, scratch: string): Promise<Audit> {
  const report = path.join(scratch, 'report.json');
  const base = process.env.LIGHTHOUSE ? process.env.LIGHTHOUSE.split(' ') : ['npx', '--yes', 'lighthouse@12.8.2'];
  await run(
    [
      ...base,
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync',
    ],
    { ...process.env, CHROME_PATH: findChromium() },
  );
  const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number; details?: { items?: { items?: { node?: { snippet?: string } }[]; node?: { snippet?: string } }[] } }>;
  };
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const items = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = items[0]?.items?.[0]?.node ?? items[0]?.node;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    tbt: value('total-blocking-time'),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    si: value('speed-index'),
    lcpElement: /launch-splash-image/.test(node?.snippet ?? '') ? 'launch image (template)' : (node?.snippet ?? 'none').slice(0, 60),
  };
}

const fmt = (values: number[]) => medianAndRange(values, 0);

async function main(): Promise<void> {
  if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`N must be a whole number of runs, got "${RUNS}"`);
  const dirs = startupExports(compareDirs);
  const served: Record<string, Served> = {};
  for (const [name, dir] of Object.entries(dirs)) served[name] = await serveStatic(dir, { gzip: GZIP });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'ulvex-lighthouse-'));
  const results: Record<string, Audit[]> = Object.fromEntries(Object.keys(dirs).map((n) => [n, []]));
  try {
    const names = Object.keys(dirs);
    for (let i = 0; i < RUNS; i += 1) {
      for (const name of i % 2 === 0 ? names : [...names].reverse()) {
        results[name].push(await audit(`${served[name].url}${name === 'empty' ? '' : '?ad=fail'}`, scratch));
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    for (const s of Object.values(served)) await s.close();
  }
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`Lighthouse mobile, performance; ${RUNS} audits each, ${GZIP ? 'gzip served' : 'uncompressed'}`);
  for (const [name, list] of Object.entries(results)) {
    const elements = [...new Set(list.map((a) => a.lcpElement))].map((e) => `${e} ×${list.filter((a) => a.lcpElement === e).length}`);
    out(`${name.padEnd(8)} score ${fmt(list.map((a) => a.score))}   TBT ${fmt(list.map((a) => a.tbt))} ms   LCP ${fmt(list.map((a) => a.lcp))} ms   FCP ${fmt(list.map((a) => a.fcp))} ms   SI ${fmt(list.map((a) => a.si))} ms`);
    out(`${''.padEnd(8)} largest paint: ${elements.join('; ')}`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
