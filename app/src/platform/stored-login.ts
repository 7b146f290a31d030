import type { PreferencesStore } from './preferences';

/** The logged-in user name, exactly as typed at login. Absent and "" both mean nobody. */
const LOGIN_KEY = 'login';

export async function readStoredLogin(preferences: PreferencesStore): Promise<string> {
  return (await preferences.getString(LOGIN_KEY)) ?? '';
}

export function writeStoredLogin(preferences: PreferencesStore, userName: string): Promise<void> {
  return preferences.setString(LOGIN_KEY, userName);
}

export function removeStoredLogin(preferences: PreferencesStore): Promise<void> {
  return preferences.remove(LOGIN_KEY);
}
