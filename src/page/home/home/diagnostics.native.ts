/** Devices expose no diagnostics: the leak bench runs in the browser build only. */
export function installHomeDiagnostics(): void {}

/** Nothing to count on devices. */
export function noteHomeState(_state: object): void {}
