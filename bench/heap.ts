/**
 * Heap figures for the leak benches: the JS heap after forced collections (CDP), and heap snapshots summed by
 * constructor name, so the growth between two points is named, not only measured.
 */
import type { CDPSession, Page } from 'playwright-core';

/** JS heap used after two forced collections (finalisation callbacks run in between). */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(200);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Count and self size per "type:name" of a heap snapshot. */
export type HeapSummary = Map<string, { count: number; bytes: number }>;

async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

/** Takes a snapshot (after a collection) and sums its nodes by type and name. */
export async function heapSummary(page: Page): Promise<HeapSummary> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const snapshot = JSON.parse(await takeSnapshot(cdp)) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const types = snapshot.snapshot.meta.node_types[0];
    const width = fields.length;
    const typeAt = fields.indexOf('type');
    const nameAt = fields.indexOf('name');
    const sizeAt = fields.indexOf('self_size');
    const summary: HeapSummary = new Map();
    for (let i = 0; i < snapshot.nodes.length; i += width) {
      const type = types[snapshot.nodes[i + typeAt]];
      // Strings are summed as one kind: their texts would split them into a name per text.
      const rawName = type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '' : snapshot.strings[snapshot.nodes[i + nameAt]];
      const name = `${type}:${rawName.length > 60 ? `${rawName.slice(0, 57)}...` : rawName}`;
      const entry = summary.get(name) ?? { count: 0, bytes: 0 };
      entry.count += 1;
      entry.bytes += snapshot.nodes[i + sizeAt];
      summary.set(name, entry);
    }
    return summary;
  } finally {
    await cdp.detach();
  }
}

/** The kinds that grew most between two summaries, per round (`rounds` between them). */
export function growthLines(before: HeapSummary, after: HeapSummary, rounds: number, top = 12): string[] {
  const rows: { name: string; bytes: number; count: number }[] = [];
  for (const [name, entry] of after) {
    const was = before.get(name) ?? { count: 0, bytes: 0 };
    rows.push({ name, bytes: entry.bytes - was.bytes, count: entry.count - was.count });
  }
  for (const [name, was] of before) if (!after.has(name)) rows.push({ name, bytes: -was.bytes, count: -was.count });
  rows.sort((a, b) => b.bytes - a.bytes);
  const total = rows.reduce((sum, row) => sum + row.bytes, 0);
  const lines = [`snapshot growth: ${(total / 1024).toFixed(1)} KiB in all, ${(total / 1024 / rounds).toFixed(2)} KiB per round; largest kinds:`];
  const line = (row: { name: string; bytes: number; count: number }) =>
    `  ${row.name.padEnd(64)} ${(row.bytes / 1024).toFixed(1).padStart(8)} KiB ${String(row.count).padStart(7)} objects`;
  for (const row of rows.slice(0, top)) lines.push(line(row));
  // The app's own retention shows as JS objects and closures, small each but many.
  const js = rows.filter((row) => /^(object|closure|array):/.test(row.name)).sort((a, b) => b.count - a.count);
  lines.push('most new JS objects and closures, by count:');
  for (const row of js.slice(0, top)) lines.push(line(row));
  return lines;
}

/** The limit each round may leave once warmed up. */
export const ROUND_LIMIT_BYTES = 5 * 1024;

/** Heap growth per round over the second half, with the verdict against the limit. */
export function secondHalfLine(label: 'switch' | 'cycle', middleBytes: number, endBytes: number, rounds: number): string {
  const perRound = (endBytes - middleBytes) / rounds;
  const verdict = perRound <= ROUND_LIMIT_BYTES ? 'within' : 'OVER';
  const plural = label === 'switch' ? 'switches' : 'cycles';
  return `heap growth over the second half (${rounds} ${plural}): ${(perRound / 1024).toFixed(2)} KiB per ${label} (${verdict} the ${ROUND_LIMIT_BYTES / 1024} KiB limit)`;
}
