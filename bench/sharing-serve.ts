/**
 * The sharing service's side of bench/sharing.ts, in a process of its own so its memory is measured alone:
 * serves each file named on the command line as a single-file share on a loopback port, and reports memory.
 */
import path from 'node:path';
import { installFakePlatformDefaults } from './fakeDefaults';

// The app's platform defaults are React Native's; under Node the shared fakes stand in (as in the Jest suites).
installFakePlatformDefaults();

async function main(): Promise<void> {
  const { SharingService } = await import('../src/sharing/logic/services/sharing_service');
  const { SharingObject, SharingObjectType } = await import('../src/sharing/logic/sharing_object');
  const { createNodeSharingPlatform } = await import('../src/platform/sharing/sharingNode');
  const platform = createNodeSharingPlatform({ host: '127.0.0.1' });
  const chunkBytes = Number(process.env.SHARING_CHUNK_BYTES || 0) || undefined;
  const ports: number[] = [];
  for (const file of process.argv.slice(2)) {
    const name = path.basename(file);
    const service = new SharingService(new SharingObject(SharingObjectType.file, file, name), {
      platform,
      preferredPorts: [],
      osName: () => 'linux',
      chunkBytes,
    });
    await service.start();
    ports.push(service.port!);
  }

  let peak = { rss: 0, heapUsed: 0, external: 0, arrayBuffers: 0 };
  const sample = () => {
    const m = process.memoryUsage();
    peak = {
      rss: Math.max(peak.rss, m.rss),
      heapUsed: Math.max(peak.heapUsed, m.heapUsed),
      external: Math.max(peak.external, m.external),
      arrayBuffers: Math.max(peak.arrayBuffers, m.arrayBuffers),
    };
  };
  setInterval(sample, 20).unref();
  process.on('message', (message: { type: string }) => {
    if (message.type === 'reset') {
      global.gc?.();
      peak = { rss: 0, heapUsed: 0, external: 0, arrayBuffers: 0 };
      sample();
      process.send?.({ type: 'reset-done', now: process.memoryUsage() });
    } else if (message.type === 'report') {
      sample();
      process.send?.({ type: 'report', peak });
    } else if (message.type === 'stop') {
      process.exit(0);
    }
  });
  process.send?.({ type: 'ready', ports });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
