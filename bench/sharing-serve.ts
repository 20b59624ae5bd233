/**
 * The sharing service's side of bench/sharing.ts, in a process of its own so its memory and CPU are measured
 * alone. Its one argument is a JSON list of shares, each served by its own service on a loopback port:
 * `{ "text": "…" }`, `{ "file": "/path" }` or `{ "files": ["/a", "/b"] }` (a multi-file share: its download page).
 * Answers on the IPC channel: "ready" with the ports, "memory" with process.memoryUsage(), "stop".
 */
import path from 'node:path';
import { installFakePlatformDefaults } from './fakeDefaults';

// The app's platform defaults are React Native's; under Node the shared fakes stand in (as in the Jest suites).
installFakePlatformDefaults();

type Share = { text: string } | { file: string } | { files: string[] };

async function main(): Promise<void> {
  const { SharingService } = await import('../src/sharing/logic/services/sharing_service');
  const { SharingObject, SharingObjectType, SHARE_MARKER } = await import('../src/sharing/logic/sharing_object');
  const { createNodeSharingPlatform } = await import('../src/platform/sharing/sharingNode');
  const platform = createNodeSharingPlatform({ host: '127.0.0.1' });
  const shares = JSON.parse(process.argv[2] ?? '[]') as Share[];
  const ports: number[] = [];
  for (const share of shares) {
    const object =
      'text' in share
        ? new SharingObject(SharingObjectType.text, share.text, 'text')
        : 'file' in share
          ? new SharingObject(SharingObjectType.file, share.file, path.basename(share.file))
          : new SharingObject(SharingObjectType.file, share.files.join(SHARE_MARKER), `${share.files.length}: files`);
    const service = new SharingService(object, { platform, preferredPorts: [], osName: () => 'linux' });
    await service.start();
    ports.push(service.port!);
  }
  process.on('message', (message: { type: string }) => {
    if (message.type === 'memory') process.send?.({ type: 'memory', now: process.memoryUsage() });
    else if (message.type === 'stop') process.exit(0);
  });
  process.send?.({ type: 'ready', ports });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
