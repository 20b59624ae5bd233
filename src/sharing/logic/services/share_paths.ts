/** Path handling of shared entries: "/" separated, as on the phones. */

/** Resolves "." and ".." segments and collapses repeated separators; ".." never climbs above the root. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  const joined = out.join('/');
  if (absolute) return `/${joined}`;
  return joined === '' ? '.' : joined;
}

/** Whether a normalised path is one of the entries or lies inside one of them. */
export function isInsideShared(path: string, entries: readonly string[]): boolean {
  return entries.some((entry) => {
    const shared = normalizePath(entry);
    if (path === shared) return true;
    const prefix = shared.endsWith('/') ? shared : `${shared}/`;
    return path.startsWith(prefix);
  });
}
