/*
 * Backs the preferences with a public map that tests can fill directly, without awaiting
 * `setString`.
 */
import type { PreferencesStore } from '../platform/preferences';

/** Preferences held in a map, gone with the process. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    // Only an absent key gives null; a stored empty text comes back as ''.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
