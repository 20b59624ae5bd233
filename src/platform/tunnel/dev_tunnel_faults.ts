/**
 * A fault-injecting layer in front of a tunnel's state channel, for tests and manual poking: one state message,
 * chosen by its position in the stream (0 = the first message sent after the layer was put in place), is lost,
 * sent twice, held back behind the next one, or garbled. Commands pass through untouched.
 */
import type { TunnelNativeAdapter } from '../types';

export type ChannelFaultKind = 'drop' | 'duplicate' | 'lateDuplicate' | 'reorder' | 'garble';

export const CHANNEL_FAULT_KINDS: readonly ChannelFaultKind[] = ['drop', 'duplicate', 'lateDuplicate', 'reorder', 'garble'];

export interface ChannelFault {
  kind: ChannelFaultKind;
  /** Position of the message it hits. */
  position: number;
}

/** A late duplicate comes this long after the original. */
export const LATE_DUPLICATE_MS = 1500;
/** A message held back for reordering is sent after the next one, or after this long when no next one comes. */
export const REORDER_HOLD_MS = 4000;

export interface FaultyTunnel<T extends TunnelNativeAdapter> extends TunnelNativeAdapter {
  readonly inner: T;
  /** Messages the native side sent so far (before the fault). */
  readonly sent: string[];
  /** What the fault did, for a failing test's message. */
  readonly applied: string | null;
}

export function withChannelFault<T extends TunnelNativeAdapter>(inner: T, fault: ChannelFault | null): FaultyTunnel<T> {
  const sent: string[] = [];
  let handler: ((text: string) => void) | null = null;
  let held: { text: string; timer: ReturnType<typeof setTimeout> } | null = null;
  let applied: string | null = null;

  const deliver = (text: string) => handler?.(text);

  function releaseHeld(): void {
    if (!held) return;
    const { text, timer } = held;
    held = null;
    clearTimeout(timer);
    deliver(text);
  }

  function onNativeMessage(text: string): void {
    const position = sent.length;
    sent.push(text);
    if (!fault || position !== fault.position) {
      deliver(text);
      // The message held back comes right after the one that overtook it.
      releaseHeld();
      return;
    }
    applied = `${fault.kind} of message ${position}: ${text}`;
    switch (fault.kind) {
      case 'drop':
        return;
      case 'duplicate':
        deliver(text);
        deliver(text);
        return;
      case 'lateDuplicate':
        deliver(text);
        setTimeout(() => deliver(text), LATE_DUPLICATE_MS);
        return;
      case 'reorder':
        held = { text, timer: setTimeout(releaseHeld, REORDER_HOLD_MS) };
        return;
      case 'garble':
        // Cut short: no longer JSON.
        deliver(text.slice(0, Math.max(0, text.length - 4)));
        return;
    }
  }

  inner.setMessageHandler(onNativeMessage);
  return {
    inner,
    sent,
    get applied() {
      return applied;
    },
    invokeMethod: (method, args) => inner.invokeMethod(method, args),
    setMessageHandler(next) {
      handler = next;
    },
  };
}
