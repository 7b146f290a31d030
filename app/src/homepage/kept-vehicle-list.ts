import { isJsonObject, parseJson, type JsonObject } from '../json/ordered-json';
import type { PreferencesStore } from '../platform/preferences';

/** The last vehicle list each user got, kept so that the home screen opens without signal. */
const keyOf = (user: string) => `vehicleList:${user}`;

/**
 * The vehicle records of a "getdata" reply body, in reply order; throws when the body is not a
 * JSON array.
 */
export function readVehicleList(body: string): JsonObject[] {
  const list = parseJson(body);
  if (!Array.isArray(list)) throw new Error('The vehicle list is not a JSON array');
  return list.filter(isJsonObject);
}

export function keepVehicleList(preferences: PreferencesStore, user: string, body: string): Promise<void> {
  return preferences.setString(keyOf(user), body);
}

/** The user's kept list, or undefined when none was kept. */
export async function keptVehicleList(
  preferences: PreferencesStore,
  user: string,
): Promise<JsonObject[] | undefined> {
  const body = await preferences.getString(keyOf(user));
  return body === null ? undefined : readVehicleList(body);
}
