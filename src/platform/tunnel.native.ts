import { requireOptionalNativeModule } from 'expo-modules-core';
import { createDevTunnel, memoryStore } from '../rerozuda/dev_tunnel';
import type { TunnelNativeAdapter } from './types';

/**
 * The plug-in's Expo module. It rejects with coded errors; code "notImplemented" (see
 * rerozuda/channel_codes) for a method it does not know. Each event carries one state message's JSON text.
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

/** The plug-in's native module when the build has it, else the development tunnel. */
export function createTunnel(): TunnelNativeAdapter {
  const module = requireOptionalNativeModule<RerozudaModule>('Rerozuda');
  return module ? bindNative(module) : createDevTunnel({ store: memoryStore() });
}
