/*
 * Stands in for the connectivity probe; `result` is public, so a test can change the answer
 * between checks.
 */
import type { ConnectivityProbe, ConnectivityResult } from '../platform/connectivity';

/** Answers what it is told. */
export class FixedConnectivity implements ConnectivityProbe {
  constructor(public result: ConnectivityResult = 'connected') {}
  async check(): Promise<ConnectivityResult> {
    return this.result;
  }
}
