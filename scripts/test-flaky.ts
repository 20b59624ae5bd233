/**
 * Hunts for checks that fail at random: runs the Jest suites K times (the last one beside a CPU load, when asked)
 * and the Playwright flows with --repeat-each N, then prints, per run, the passed and failed counts, every check
 * that failed at least once (with how often), and whether Jest warned about a worker left open. Run by hand, never
 * by `npm test`: a full pass of the flows takes several minutes per repetition.
 *
 *   npm run test:flaky -- [--jest K] [--flows N] [--load [CPUS]] [--load-flows] [flow files...]
 *
 * --jest 0 or --flows 0 leaves that half out. The load is Debian's `stress-ng --cpu CPUS` (default: the number of
 * processors), started for the last Jest run (and for the flows with --load-flows) and stopped after it.
 * Exits 1 when any check failed or Jest warned.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

interface Options {
  jestRuns: number;
  flowRepeats: number;
  loadCpus: number | null;
  loadFlows: boolean;
  flowFiles: string[];
}

function parse(args: string[]): Options {
  const options: Options = { jestRuns: 3, flowRepeats: 5, loadCpus: null, loadFlows: false, flowFiles: [] };
  const count = (value: string | undefined, name: string) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} needs a whole number, not "${value}"`);
    return n;
  };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--jest') options.jestRuns = count(args[++i], arg);
    else if (arg === '--flows') options.flowRepeats = count(args[++i], arg);
    else if (arg === '--load') {
      const next = args[i + 1];
      options.loadCpus = next !== undefined && /^\d+$/.test(next) ? count(args[++i], arg) : os.availableParallelism();
    } else if (arg === '--load-flows') options.loadFlows = true;
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else options.flowFiles.push(arg);
  }
  if (options.loadFlows && options.loadCpus === null) options.loadCpus = os.availableParallelism();
  return options;
}

function say(line: string): void {
  process.stdout.write(`[flaky] ${line}\n`);
}

/** Starts the CPU load; the caller stops it by its own process id. */
function startLoad(cpus: number): ChildProcess {
  const found = spawnSync('sh', ['-c', 'command -v stress-ng'], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error('--load needs Debian\'s stress-ng (apt-get install -y stress-ng)');
  say(`load: stress-ng --cpu ${cpus}`);
  return spawn('stress-ng', ['--cpu', String(cpus), '--quiet'], { stdio: 'ignore' });
}

async function stopLoad(load: ChildProcess | null): Promise<void> {
  if (!load || load.exitCode !== null) return;
  const gone = new Promise((resolve) => load.once('exit', resolve));
  load.kill('SIGTERM');
  await gone;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      stderr += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, stderr }));
  });
}

interface RunCount {
  label: string;
  passed: number;
  failed: number;
  note: string;
}

/** Failed checks by name, over all runs of one kind. */
type Failures = Map<string, number>;

const note = (failures: Failures, name: string) => failures.set(name, (failures.get(name) ?? 0) + 1);

interface JestReport {
  numPassedTests: number;
  numFailedTests: number;
  numFailedTestSuites: number;
  testResults: { name: string; message: string; assertionResults: { fullName: string; status: string }[] }[];
}

async function jestRuns(options: Options, dir: string, counts: RunCount[], failures: Failures): Promise<boolean> {
  let clean = true;
  for (let i = 1; i <= options.jestRuns; i += 1) {
    const loaded = options.loadCpus !== null && i === options.jestRuns;
    const load = loaded ? startLoad(options.loadCpus!) : null;
    const out = path.join(dir, `jest-${i}.json`);
    let result: { code: number; stderr: string };
    try {
      say(`Jest run ${i} of ${options.jestRuns}${loaded ? ' (under load)' : ''}`);
      result = await run(bin('jest'), ['--ci', '--silent', '--json', `--outputFile=${out}`]);
    } finally {
      await stopLoad(load);
    }
    const report = JSON.parse(readFileSync(out, 'utf8')) as JestReport;
    for (const file of report.testResults) {
      const failed = file.assertionResults.filter((t) => t.status === 'failed');
      for (const test of failed) note(failures, `${path.relative(root, file.name)} › ${test.fullName}`);
      // A suite that failed to run at all has no failed test of its own.
      if (failed.length === 0 && file.message) note(failures, `${path.relative(root, file.name)} (the suite did not run)`);
    }
    const warned = /worker process has failed to exit gracefully|did not exit one second/.test(result.stderr);
    if (warned) note(failures, 'Jest: a worker was left open (the open-handle warning)');
    clean &&= result.code === 0 && !warned;
    counts.push({
      label: `Jest ${i}${loaded ? ' (load)' : ''}`,
      passed: report.numPassedTests,
      failed: report.numFailedTests,
      note: warned ? 'open-handle warning' : '',
    });
  }
  return clean;
}

interface PlaywrightSpec {
  title: string;
  file: string;
  tests: { results: { status: string }[] }[];
}
interface PlaywrightSuite {
  title: string;
  specs?: PlaywrightSpec[];
  suites?: PlaywrightSuite[];
}

async function flowRuns(options: Options, dir: string, counts: RunCount[], failures: Failures): Promise<boolean> {
  const out = path.join(dir, 'flows.json');
  const load = options.loadFlows ? startLoad(options.loadCpus!) : null;
  let code: number;
  try {
    say(`flows, each ${options.flowRepeats} times${load ? ' (under load)' : ''}`);
    ({ code } = await run(bin('playwright'), ['test', '--repeat-each', String(options.flowRepeats), '--reporter=list,json', ...options.flowFiles], {
      ...process.env,
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    }));
  } finally {
    await stopLoad(load);
  }
  let report: { suites: PlaywrightSuite[] };
  try {
    report = JSON.parse(readFileSync(out, 'utf8')) as { suites: PlaywrightSuite[] };
  } catch {
    counts.push({ label: 'flows', passed: 0, failed: 0, note: `no report (exit ${code}): the build or the service failed` });
    return false;
  }
  // Repetition r of every flow counts as run r.
  const perRun = Array.from({ length: options.flowRepeats }, () => ({ passed: 0, failed: 0 }));
  const walk = (suite: PlaywrightSuite, titles: string[]) => {
    const here = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      spec.tests.forEach((test, r) => {
        const ok = test.results.length > 0 && test.results.every((result) => result.status === 'passed' || result.status === 'skipped');
        perRun[r % perRun.length][ok ? 'passed' : 'failed'] += 1;
        if (!ok) note(failures, [...here, spec.title].join(' › '));
      });
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites) walk(suite, []);
  perRun.forEach((c, r) => counts.push({ label: `flows ${r + 1}${load ? ' (load)' : ''}`, ...c, note: '' }));
  return code === 0;
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'flaky-'));
  const counts: RunCount[] = [];
  const failures: Failures = new Map();
  let clean = true;
  try {
    if (options.jestRuns > 0) clean = (await jestRuns(options, dir, counts, failures)) && clean;
    if (options.flowRepeats > 0) clean = (await flowRuns(options, dir, counts, failures)) && clean;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  say('runs:');
  for (const c of counts) say(`  ${c.label.padEnd(16)} ${String(c.passed).padStart(5)} passed ${String(c.failed).padStart(4)} failed  ${c.note}`);
  if (failures.size === 0) say('no check failed');
  else {
    say('failed at least once (times):');
    for (const [name, times] of [...failures].sort((a, b) => b[1] - a[1])) say(`  ${times} × ${name}`);
  }
  process.exit(clean && failures.size === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  process.stderr.write(`[flaky] ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
