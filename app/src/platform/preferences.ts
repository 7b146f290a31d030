/** The key-value preferences store: texts that survive restarts. */
export interface PreferencesStore {
  /**
   * Null means that the key is absent, which differs from a stored empty text.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Over the browser's localStorage. */
export class BrowserPreferences implements PreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async setString(key: string, value: string): Promise<void> {
    // `setItem` throws when the storage quota is exceeded; inside an async method that becomes a
    // rejected promise.
    this.storage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    // Removing an absent key does nothing.
    this.storage.removeItem(key);
  }
}
