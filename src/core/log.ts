/** One small logger with an area per module. Lines go to the console; tests can capture them. */
import { LogConfig } from '../config';

export type LogSink = (area: string, line: string) => void;

const consoleSink: LogSink = (area, line) => {
  console.log(`[${area}] ${line}`);
};

let sink: LogSink = consoleSink;
let enabled: boolean = LogConfig.enabled;

/** Whether log lines are written at all; work that only builds a log line asks first. */
export function logEnabled(): boolean {
  return enabled;
}

/** Turns logging on or off (the build decides by default). */
export function setLogEnabled(on: boolean): void {
  enabled = on;
}

/** Routes every log line elsewhere (tests); returns a function that restores the console. */
export function setLogSink(next: LogSink): () => void {
  sink = next;
  return () => {
    sink = consoleSink;
  };
}

export interface Logger {
  (...parts: unknown[]): void;
  /** A line written even while logging is off (a release build refusing its configuration, say). */
  always(...parts: unknown[]): void;
}

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    // Cyclic or exotic values: the plain conversion still says something useful.
    return String(part);
  }
}

export function createLogger(area: string): Logger {
  const write = (...parts: unknown[]) => sink(area, parts.map(text).join(''));
  return Object.assign(
    (...parts: unknown[]) => {
      if (enabled) write(...parts);
    },
    { always: write },
  );
}
