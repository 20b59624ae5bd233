/**
 * The fake of react-native-tcp-socket's native module on a thread of its own, as the module runs on a phone: calls
 * arrive as messages from the JS thread, events go back as messages (both copied, as across the bridge).
 * Started by bench/sharing-device-send.ts.
 */
import { parentPort } from 'node:worker_threads';
import { createFakeTcpSocketsNative } from '../src/platform/fakes/tcpSocketsNative';

/** The events the package listens for. */
export const TCP_EVENTS = ['connect', 'listening', 'connection', 'secureConnection', 'data', 'close', 'error', 'written', 'end'];

if (parentPort) {
  const port = parentPort;
  const fake = createFakeTcpSocketsNative();
  for (const event of TCP_EVENTS) fake.emitter.addListener(event, (body) => port.postMessage({ event, body }));
  port.on('message', ({ method, args }: { method: string; args: never[] }) => {
    fake.module[method]?.(...args);
  });
}
