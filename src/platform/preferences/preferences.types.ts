/** Raw key-value store; the typed reading rules live in common/MXStore. */
export interface PreferencesAdapter {
  /** Every stored entry, read once when the store opens. */
  loadAll(): Promise<Map<string, string>>;
  /** One entry as stored now (another process of the app may have written it since the store opened). */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
