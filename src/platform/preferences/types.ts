/** The app's key-value preferences, loaded into memory once per run. */
export interface PreferencesStore {
  /** Answered from the loaded entries. */
  containsKey(key: string): boolean;
  getString(key: string): string | undefined;
  /** Updates the loaded entries at once, then persists; yields the platform's yes/no result. */
  setString(key: string, value: string): Promise<boolean>;
}

export interface Preferences {
  /**
   * The first request of a run loads every entry of the app; later requests
   * give the same store. A failed load fails that request, and the next
   * request tries again.
   */
  getInstance(): Promise<PreferencesStore>;
}

/** What a device or browser has to offer for the store to sit on. */
export interface PreferencesBackend {
  /** Every stored entry whose key starts with `prefix`, keys as stored. */
  loadAll(prefix: string): Promise<ReadonlyMap<string, string>>;
  /** Persists one entry under its stored key; resolves with the platform's yes/no result. */
  setItem(storedKey: string, value: string): Promise<boolean>;
}
