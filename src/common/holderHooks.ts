/**
 * Work of the higher holders that lower ones start. A lower holder calls the hook; the start-up code installs
 * the real work once (`MXUtils.installHooks()`), so no lower holder imports a higher one.
 */
import { createLogger } from '../core/log';

const log = createLogger('holderHooks');

export interface HolderHooks {
  /** The app-wide refresh, `MXUtils.refreshAllData()`: started by a session save that asks for it. */
  refreshAllData(): Promise<void>;
  /** `MXUtils.refreshAppData()`: after a successful user refresh. */
  refreshAppData(): void;
  /** The service voided the session that `token` names: `MXLinkUser.onSessionVoided(token)`. */
  sessionVoided(token: string): Promise<void>;
}

const notInstalled = (name: string) => () => {
  // Only before the start-up code ran (or in a test that skips it): nothing above is there to do the work.
  log(`${name} before the hooks were installed`);
};

let installed: HolderHooks = {
  refreshAllData: async () => notInstalled('refreshAllData')(),
  refreshAppData: notInstalled('refreshAppData'),
  sessionVoided: async () => notInstalled('sessionVoided')(),
};

/** Installs the higher holders' work; the start-up code calls it once. */
export function installHolderHooks(hooks: HolderHooks): void {
  installed = hooks;
}

/** The installed hooks. */
export function holderHooks(): HolderHooks {
  return installed;
}
