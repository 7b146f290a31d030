/**
 * A read of our own beside the trip endpoint, not one of its actions: the vehicle's last end
 * recorded before a trip day, and how many km a day's travel of the vehicle may reach. The phone
 * asks it when a vehicle and date are chosen, so that a reading far off can be questioned before
 * it is sent. Its request is a check's, without the action: "uname", "imei" and "date".
 */
export const LAST_END_PATH = '/kmr/last-end';

/** The read's reply, a JSON object with these members in this order. */
export interface LastEndReply {
  /** The last end recorded before the trip day, as it was stored; null when the vehicle has none. */
  readonly last_end: string | null;
  /** That end's trip day, "yyyy-MM-dd"; null with no end. */
  readonly last_day: string | null;
  /** The vehicle's travel limit: a day's travel above this many km is out of the ordinary. */
  readonly limit_km: number;
}
