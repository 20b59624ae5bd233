/** One small logger with an area per module. Lines go to the console; tests can capture them. */

export type LogSink = (area: string, line: string) => void;

const consoleSink: LogSink = (area, line) => {
  console.log(`[${area}] ${line}`);
};

let sink: LogSink = consoleSink;

/** Routes every log line elsewhere (tests); returns a function that restores the console. */
export function setLogSink(next: LogSink): () => void {
  sink = next;
  return () => {
    sink = consoleSink;
  };
}

export interface Logger {
  (...parts: unknown[]): void;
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
  return (...parts: unknown[]) => sink(area, parts.map(text).join(''));
}
