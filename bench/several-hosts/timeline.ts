/*
 * Runs load and readiness polling side by side on one shared clock while a database cut is applied
 * and healed, then hands both results to a `CutOutcome` with the measured cut times.
 */
import { CutOutcome } from './cut-outcome';
import type { DatabaseCut } from './cut';
import type { Driver } from './fleet';
import { driveLoad, type LoadOutcome } from './load';
import { watchReadiness } from './readiness';

/**
 * Times count from the start of the load, not from each other, except `cutForMs`, which counts
 * from `cutAtMs`.
 */
export interface CutPlan {
  readonly cutHost: number;
  readonly cutAtMs: number;
  readonly cutForMs: number;
  readonly loadMs: number;
}

/** The load for `loadMs`, with the cut applied at `cutAtMs` and healed `cutForMs` later. */
export async function loadThroughCut(
  drivers: readonly Driver[],
  urls: readonly string[],
  cut: DatabaseCut,
  plan: CutPlan,
): Promise<{ load: LoadOutcome; outcome: CutOutcome }> {
  const began = performance.now();
  const clock = () => performance.now() - began;
  let running = true;
  const load = driveLoad(drivers, urls, clock, () => running);
  const readiness = watchReadiness(urls, clock, () => running);
  await sleep(plan.cutAtMs - clock());
  await cut.apply();
  const cutAt = clock();
  // Waits for a point on the clock, so a slow `apply` does not delay healing: with 5000 + 10000
  // and `apply` done at 5300, it sleeps 9700.
  await sleep(plan.cutAtMs + plan.cutForMs - clock());
  await cut.heal();
  const healAt = clock();
  await sleep(plan.loadMs - clock());
  running = false;
  const [loadOutcome, ready] = await Promise.all([load, readiness]);
  return {
    load: loadOutcome,
    outcome: new CutOutcome(loadOutcome.answers, ready, { cutHost: plan.cutHost, cutAt, healAt }),
  };
}

/**
 * A moment already past gives a wait of 0.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
