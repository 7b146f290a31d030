/**
 * Where the fleet office lives, apart from its schemas (office-api.ts) so that the trip server can
 * route to the office without loading them.
 */
export const OFFICE_PATH = '/office';
export const OFFICE_API_PATH = '/office/api';
