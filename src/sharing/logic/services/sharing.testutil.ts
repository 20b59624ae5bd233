/** Real clients of a sharing service on loopback: raw sockets, so tests see exactly what is sent. */
import { execFile, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

export interface RawAnswer {
  /** Every byte received before the server closed. */
  bytes: Buffer;
  status: number | null;
  /** Header names in lower case. */
  headers: Map<string, string>;
  body: Buffer;
}

export function parseAnswer(bytes: Buffer): RawAnswer {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return { bytes, status: null, headers: new Map(), body: Buffer.alloc(0) };
  const [statusLine, ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return { bytes, status: Number(statusLine.split(' ')[1]), headers, body: bytes.subarray(end + 4) };
}

/** Sends raw bytes and collects everything until the server closes. */
export function rawRequest(port: number, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset after a refused request is a close as far as the client can tell.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return;
      reject(error);
    });
    socket.on('close', () => resolve(parseAnswer(Buffer.concat(chunks))));
    socket.write(request);
  });
}

/** A GET of a target with the usual head. */
export const get = (port: number, target: string): Promise<RawAnswer> =>
  rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUser-Agent: test\r\n\r\n`);

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Holds a port until the returned close is called. */
export function occupy(port: number): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(() => new Promise((done) => server.close(() => done()))));
  });
}

/** A fresh directory under the test's temporary directory. */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'sharing-'));
}

/** Runs an outside tool to its end: its exit code and what it printed (room for a large listing). */
export function run(tool: string, args: string[], cwd?: string): Promise<{ stdout: string; stderr: string; code: number }> {
  return new Promise((resolve) => {
    execFile(tool, args, { cwd, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      resolve({ stdout, stderr, code: error ? Number((error as { code?: number }).code ?? 1) : 0 });
    });
  });
}

export const curl = (args: string[], cwd: string) => run('curl', args, cwd);
/** Debian's wget (apt-get install wget). */
export const wget = (args: string[], cwd: string) => run('wget', args, cwd);
/** Debian's ffmpeg and ffprobe (apt-get install ffmpeg). */
export const ffmpeg = (args: string[], cwd: string) => run('ffmpeg', ['-hide_banner', '-nostdin', ...args], cwd);
export const ffprobe = (args: string[], cwd: string) => run('ffprobe', ['-hide_banner', ...args], cwd);

/**
 * Makes a small H.264 mp4 of `seconds` (160×90, 10 frames a second: about 3 KB a second) with its index (moov)
 * after the media, where an ordinary recorder writes it: a reader over HTTP must jump to the end to begin.
 */
export async function makeVideo(file: string, seconds = 60): Promise<void> {
  const made = await ffmpeg(
    ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10`, '-t', String(seconds),
      '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '35', '-g', '20', '-pix_fmt', 'yuv420p', file],
    path.dirname(file),
  );
  if (made.code !== 0) throw new Error(`ffmpeg: ${made.stderr}`);
}

/** The top-level boxes of an mp4, in file order. */
export function mp4Boxes(bytes: Buffer): string[] {
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(at);
    boxes.push(bytes.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

/** Starts a slowed client, and kills it once it has saved at least `bytes` of `file`: a download cut for real. */
export async function cutDownload(tool: string, args: string[], cwd: string, file: string, bytes: number): Promise<number> {
  const child = spawn(tool, args, { cwd, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if ((fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0) >= bytes) resolve();
      else if (child.exitCode !== null) reject(new Error(`${tool} ended before the cut`));
      else setTimeout(check, 10);
    };
    check();
  });
  child.kill('SIGKILL');
  await exited;
  return fs.statSync(file).size;
}
