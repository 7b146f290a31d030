import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { LAST_END_PATH, type LastEndReply } from '#protocol/last-end';
import { requestCookies } from './auth/session-cookie';
import { sendJson, sendText } from './http/plain-text';
import { BadRequest, parseVehicleDayRequest } from './protocol/trip-request';
import type { TripStore } from './store/trip/trip-store';
import type { TravelLimits } from './travel-limits';
import type { TripEndpoint } from './trip-endpoint';

export interface LastEndRouteOptions {
  /** Whose session check and refusals the read shares with the actions on a vehicle. */
  readonly endpoint: TripEndpoint;
  readonly store: TripStore;
  readonly limits: TravelLimits;
  /** Refuses a cross-site request before its body is read, as the logout does. */
  readonly refuseCrossSite: onRequestHookHandler;
}

/**
 * POST LAST_END_PATH: the vehicle's last end recorded before the request's trip day, and its
 * travel limit. Rare beside the checks (one per vehicle or date chosen), so it is served by
 * Fastify rather than ahead of it.
 */
export function addLastEndRoute(app: FastifyInstance, options: LastEndRouteOptions): void {
  const { endpoint, store, limits, refuseCrossSite } = options;
  app.post(LAST_END_PATH, { onRequest: refuseCrossSite }, async (request, reply) => {
    let asked;
    try {
      asked = parseVehicleDayRequest(request.body as Buffer | undefined);
    } catch (error) {
      if (error instanceof BadRequest) return sendText(reply, 400, error.message);
      throw error;
    }
    const cookies = requestCookies(request.headers.cookie);
    const caller = { sessionToken: cookies.session, deviceCookie: cookies.device, address: request.ip };
    const refusal = await endpoint.vehicleRefusal(asked.uname, asked.imei, caller);
    if (refusal) return sendText(reply, refusal.status, refusal.text);
    const [last, limitKm] = await Promise.all([
      store.lastEndBefore(asked.imei, asked.day),
      limits.travelLimitOf(asked.imei, asked.day),
    ]);
    const answer: LastEndReply = {
      last_end: last?.end ?? null,
      last_day: last?.day ?? null,
      limit_km: limitKm,
    };
    return sendJson(reply, 200, answer);
  });
}
