import { channel } from 'node:diagnostics_channel';

/** One commit of writes that were grouped: which store and how many writes it held. */
export interface WriteBatch {
  readonly store: 'sqlite' | 'postgres';
  readonly size: number;
}

/**
 * Each grouped commit is published here for whoever watches (the metrics); with nobody
 * subscribed, publishing costs one check.
 */
export const writeBatches = channel('kalvo.write-batches');

export function publishWriteBatch(batch: WriteBatch): void {
  if (writeBatches.hasSubscribers) writeBatches.publish(batch);
}
