/**
 * Development builds in a browser: Expo's HMR client copies every console line of the page to the terminal of
 * `npm start`, drowning the servers' own output (analytics traces, a line per timer second). The page keeps all of
 * its lines in the browser console; only errors still reach the terminal, so a crash is seen there too.
 * Imported first by the entry, so that lines written while the other modules load are held back as well.
 */
if (__DEV__) {
  // The module the console hooks send through (the same instance: Metro keys modules by path). The branch is
  // folded away in production bundles, so the HMR client is not bundled there (an import would always be).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const hmr = (require('expo/src/async-require/hmr') as { default: { log(level: string, data: unknown[]): void } }).default;
  const forward = hmr.log;
  hmr.log = (level, data) => {
    if (level === 'error') forward.call(hmr, level, data);
  };
}

export {};
