/** Runs a round of sending kept readings once no other round of the phone's pages or worker runs. */
export type RoundLock = (round: () => Promise<void>) => Promise<void>;

/**
 * Over the Web Locks API, which the pages and the service worker of one origin share: a round reads
 * the outbox when it starts, so that what another round sent meanwhile is not sent again. Where
 * the browser has no locks, each round runs as it comes (the server answers a resend as the first).
 */
export const oneRoundAtATime: RoundLock = async (round) => {
  if (typeof navigator === 'undefined' || !navigator.locks) return round();
  await navigator.locks.request('kalvo-outbox-round', round);
};
