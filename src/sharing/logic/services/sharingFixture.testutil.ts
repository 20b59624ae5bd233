/** What every sharing service test sets up: services on free ports and scratch folders, all gone after each test. */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { SHARE_MARKER, SharingObject, SharingObjectType } from '../sharing_object';
import { SharingService, type SharingServiceOptions } from './sharing_service';
import { freePort, tempDir } from './sharing.testutil';

/** A share of these files and folders, named as the app names it. */
export function files(...paths: string[]): SharingObject {
  const data = paths.join(SHARE_MARKER);
  return new SharingObject(SharingObjectType.file, data, SharingObject.getSharingName(SharingObjectType.file, data));
}

/** Writes `content` to `file`, making its folders; gives back the path. */
export function write(file: string, content: string | Buffer): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/** Call at the top of a test file: ends the services and removes the folders made by each test after it. */
export function sharingFixture() {
  const started: SharingService[] = [];
  const dirs: string[] = [];

  afterEach(async () => {
    for (const service of started.splice(0)) await service.end();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  return {
    /** A service the test starts itself, ended after it like the others. */
    endAfter(service: SharingService): SharingService {
      started.push(service);
      return service;
    },
    /** Starts a service for `object` on a free port; gives back its port. */
    async serve(object: SharingObject, options: SharingServiceOptions = {}): Promise<number> {
      const service = new SharingService(object, { preferredPorts: [await freePort()], ...options });
      started.push(service);
      await service.start();
      return service.port!;
    },
    /** A fresh folder of this test's. */
    dir(): string {
      const d = tempDir();
      dirs.push(d);
      return d;
    },
  };
}
