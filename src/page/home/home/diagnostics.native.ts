/** Devices expose no diagnostics: the leak bench runs in the browser build only. */
export function installHomeDiagnostics(): void {}
