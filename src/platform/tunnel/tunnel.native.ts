import { requireOptionalNativeModule } from 'expo-modules-core';
import { createLogger } from '../../core/log';
import { isReleaseBuild } from '../../config';
import { NOT_IMPLEMENTED_CODE } from './channel_codes';
import { createDevTunnel, memoryStore } from './dev_tunnel';
import type { TunnelNativeAdapter } from '../types';

const log = createLogger('tunnel');

/**
 * The plug-in's Expo module. It rejects with coded errors; code "notImplemented" (see
 * tunnel/channel_codes) for a method it does not know. Each event carries one state message's JSON text.
 */
interface RerozudaModule {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  addListener(event: 'LINK_PlUGIN_MESSAGE_CHANGE', listener: (event: { message: string }) => void): { remove(): void };
}

function bindNative(module: RerozudaModule): TunnelNativeAdapter {
  let subscription: { remove(): void } | null = null;
  return {
    invokeMethod: (method, args) => module.invokeMethod(method, args),
    setMessageHandler(handler) {
      subscription?.remove();
      subscription = handler ? module.addListener('LINK_PlUGIN_MESSAGE_CHANGE', (event) => handler(event.message)) : null;
    },
  };
}

/**
 * A release build without the plug-in: every command fails as a missing plug-in and no state ever arrives, so
 * the app shows its failure paths instead of a simulated tunnel that protects nothing.
 */
function missingPlugin(): TunnelNativeAdapter {
  return {
    invokeMethod: () => Promise.reject(Object.assign(new Error('Rerozuda module missing'), { code: NOT_IMPLEMENTED_CODE })),
    setMessageHandler: () => undefined,
  };
}

/** The plug-in's native module when the build has it; else the development tunnel, in development builds only. */
export function createTunnel(release: boolean = isReleaseBuild): TunnelNativeAdapter {
  const module = requireOptionalNativeModule<RerozudaModule>('Rerozuda');
  if (module) return bindNative(module);
  if (release) {
    log.always('The Rerozuda module is missing from this release build: the tunnel cannot start.');
    return missingPlugin();
  }
  return createDevTunnel({ store: memoryStore() });
}
