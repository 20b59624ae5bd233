/**
 * Shared files in the browser build: the picked File objects, under paths the picker makes up
 * ("/picked/<n>/<name>"), read in chunks. The made-up parent folders are directories listing their files.
 */
import type { SharingFileReader, SharingFiles } from './sharing.types';

export class BrowserFileRegistry implements SharingFiles {
  private readonly files = new Map<string, Blob>();
  private next = 1;

  /** Registers picked files; answers their made-up paths. */
  add(picked: readonly { name: string; blob: Blob }[]): string[] {
    const folder = `/picked/${this.next++}`;
    return picked.map(({ name, blob }, i) => {
      // Two picks with one name stay apart.
      const safe = name.replace(/\//g, '_') || `file${i + 1}`;
      let path = `${folder}/${safe}`;
      for (let n = 2; this.files.has(path); n++) path = `${folder}/${n}-${safe}`;
      this.files.set(path, blob);
      return path;
    });
  }

  clear(): void {
    this.files.clear();
  }

  private children(directory: string): string[] {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    const out = new Set<string>();
    for (const path of this.files.keys()) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      const slash = rest.indexOf('/');
      out.add(prefix + (slash < 0 ? rest : rest.slice(0, slash)));
    }
    return [...out];
  }

  async stat(path: string) {
    const blob = this.files.get(path);
    if (blob) return { isDirectory: false, size: blob.size, modified: 'lastModified' in blob ? (blob as File).lastModified : undefined };
    return this.children(path).length > 0 ? { isDirectory: true, size: 0 } : null;
  }

  /** The made-up paths hold no links: a path is its own real path. */
  async realPath(path: string) {
    return (await this.stat(path)) ? path : null;
  }

  async list(directory: string) {
    return this.children(directory);
  }

  async open(path: string): Promise<SharingFileReader> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`${path} does not exist`);
    let offset = 0;
    return {
      length: blob.size,
      // A picked File tells when it changed; a bare Blob does not.
      modified: 'lastModified' in blob ? (blob as File).lastModified : undefined,
      seek: (position) => {
        offset = position;
      },
      read: async (into) => {
        const end = Math.min(blob.size, offset + into.length);
        const chunk = new Uint8Array(await blob.slice(offset, end).arrayBuffer());
        into.set(chunk);
        offset = end;
        return chunk.length;
      },
      close: () => undefined,
    };
  }
}
