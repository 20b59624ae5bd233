/** The web exports bench/startup.ts leaves in bench/.out, and older ones passed with `--compare DIR`, by name. */
import { existsSync } from 'node:fs';
import path from 'node:path';

const outDir = path.join(__dirname, '.out');

/** app, empty, then compare, compare2, …; throws when one has no export yet. */
export function startupExports(compareDirs: string[]): Record<string, string> {
  const dirs: Record<string, string> = { app: path.join(outDir, 'app'), empty: path.join(outDir, 'empty') };
  compareDirs.forEach((dir, i) => {
    dirs[i === 0 ? 'compare' : `compare${i + 1}`] = path.resolve(dir);
  });
  for (const [name, dir] of Object.entries(dirs)) {
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`no export for ${name} in ${dir}: run bench/startup.ts first`);
  }
  return dirs;
}
