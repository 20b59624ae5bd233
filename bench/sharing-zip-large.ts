/**
 * The archive of a 5 GiB set, checked whole: a 4.5 GiB file (ZIP64 sizes), a small photo and a 0.5 GiB file after
 * it (ZIP64 offsets and end records), all sparse (made by truncate), so the set costs no disk. The sharing service
 * (Node form, a process of its own) serves the folder; Python downloads "Download all as .zip" over loopback and
 * writes it with holes where the bytes are zero, so the 5 GiB archive costs no disk either; then Debian's unzip -t
 * and Python's zipfile read every member and check its CRC. Printed: each step's time, the download's MB/s, the
 * service's RSS after it, and the checks' verdicts. Too slow for the test suite (about 40 s), so run by hand:
 * npx tsx bench/sharing-zip-large.ts
 */
import { execFile, fork } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const GiB = 1024 ** 3;

const SPARSE_DOWNLOAD = `
import sys, urllib.request
url, path = sys.argv[1], sys.argv[2]
step = 1 << 20
zeros = bytes(step)
with urllib.request.urlopen(url) as answer, open(path, "wb") as out:
    total = 0
    while True:
        chunk = answer.read(step)
        if not chunk:
            break
        if chunk == zeros[:len(chunk)]:
            out.seek(len(chunk), 1)
        else:
            out.write(chunk)
        total += len(chunk)
    out.truncate(total)
print(total)
`;

const ZIPFILE = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps({"bad": z.testzip(), "members": [[i.filename, i.file_size] for i in z.infolist()]}))
`;

function run(tool: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string; ms: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    execFile(tool, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr, ms: performance.now() - start });
    });
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sharing-zip-large-'));
  const set = path.join(dir, 'set');
  fs.mkdirSync(set);
  const child = fork(path.join(__dirname, 'sharing-serve.ts'), [JSON.stringify([{ files: [set] }])], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    await run('truncate', ['-s', String(4.5 * GiB), path.join(set, 'film.mov')]);
    fs.writeFileSync(path.join(set, 'later.jpg'), Buffer.from(Array.from({ length: 12_345 }, (_, i) => (i * 31) & 0xff)));
    await run('truncate', ['-s', String(0.5 * GiB), path.join(set, 'rest.bin')]);
    const port = await new Promise<number>((resolve) => {
      child.on('message', (message: { type: string; ports?: number[] }) => {
        if (message.type === 'ready') resolve(message.ports![0]);
      });
    });
    const archive = path.join(dir, 'set.zip');
    const fetched = await run('python3', ['-c', SPARSE_DOWNLOAD, `http://127.0.0.1:${port}/?zip=1`, archive]);
    if (fetched.code !== 0) throw new Error(fetched.stderr);
    const length = Number(fetched.stdout);
    const memory = await new Promise<NodeJS.MemoryUsage>((resolve) => {
      child.on('message', (message: { type: string; now?: NodeJS.MemoryUsage }) => {
        if (message.type === 'memory') resolve(message.now!);
      });
      child.send({ type: 'memory' });
    });
    console.log(`download: ${(length / GiB).toFixed(3)} GiB in ${(fetched.ms / 1000).toFixed(1)} s, ${(length / 1e6 / (fetched.ms / 1000)).toFixed(0)} MB/s; on disk ${(fs.statSync(archive).blocks * 512 / 1e6).toFixed(1)} MB; service RSS after it ${(memory.rss / 1024 ** 2).toFixed(0)} MiB`);
    const unzip = await run('unzip', ['-t', archive]);
    console.log(`unzip -t: exit ${unzip.code} in ${(unzip.ms / 1000).toFixed(1)} s: ${unzip.stdout.trim().split('\n').pop()}`);
    const zipfile = await run('python3', ['-c', ZIPFILE, archive]);
    const view = JSON.parse(zipfile.stdout || '{}') as { bad?: string | null; members?: [string, number][] };
    console.log(`zipfile: testzip ${view.bad === null ? 'found no bad member' : `failed (${view.bad ?? zipfile.stderr})`} in ${(zipfile.ms / 1000).toFixed(1)} s; members ${JSON.stringify(view.members)}`);
    const expected = JSON.stringify([['set/', 0], ['set/film.mov', 4.5 * GiB], ['set/later.jpg', 12_345], ['set/rest.bin', 0.5 * GiB]].sort());
    const ok = unzip.code === 0 && view.bad === null && JSON.stringify([...(view.members ?? [])].sort()) === expected;
    console.log(ok ? 'PASS: the 5 GiB archive is whole' : 'FAIL');
    process.exitCode = ok ? 0 : 1;
  } finally {
    child.send({ type: 'stop' });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
