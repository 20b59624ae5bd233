/** The tunnel plug-in's native side: one method channel, one message channel. */
export interface TunnelNativeAdapter {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Installs the handler of the state channel (JSON text per message); null removes it. */
  setMessageHandler(handler: ((message: string) => void) | null): void;
}
