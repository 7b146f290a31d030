/**
 * The trip endpoint as both sides speak it: its path, the six actions and the logout path. The app, the trip
 * server, the test peers and the benchmarks take them from here, so that they cannot drift apart.
 */
export const ENDPOINT_PATH = '/kmr/kmr.php';

/** Ends the session of the cookie it is sent with; beside the endpoint, not one of its actions. */
export const LOGOUT_PATH = '/kmr/logout';

export const TRIP_ACTIONS = ['login', 'getdata', 'check', 'start', 'end', 'report'] as const;

export type TripAction = (typeof TRIP_ACTIONS)[number];
