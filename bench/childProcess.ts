/** For benches that run their measured side in a child process of their own script. */
import type { ChildProcess } from 'node:child_process';

/** The next message of `type` the child sends. */
export function nextMessage<M extends { type: string }>(child: ChildProcess, type: string): Promise<M> {
  return new Promise((resolve) => {
    const onMessage = (message: M) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
  });
}

/** Runs the script's side (the child's or the parent's): a failure is printed and ends the process with 1. */
export function runOrExit(work: Promise<void>): void {
  work.catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
