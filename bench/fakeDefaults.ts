/** As in Jest: under Node the app's platform defaults are the shared fakes (the React Native forms cannot load). */
import Module from 'node:module';
import path from 'node:path';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;

/** Redirects every import of "platform/defaults" to the fakes; call before loading app code. */
export function installFakePlatformDefaults(): void {
  const root = path.resolve(__dirname, '..');
  const moduleInternals = Module as unknown as { _resolveFilename: Resolve };
  const resolveFilename = moduleInternals._resolveFilename;
  moduleInternals._resolveFilename = function (request, parent, ...rest) {
    if (/\/platform\/defaults$/.test(request)) request = path.join(root, 'src/platform/fakes/defaults.ts');
    return resolveFilename.call(this, request, parent, ...rest);
  };
}
