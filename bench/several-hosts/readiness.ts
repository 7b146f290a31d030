import { probe } from './trip-client';

export interface ReadyAnswer {
  readonly host: number;
  readonly status: number;
  readonly sentAt: number;
  readonly ms: number;
}

const PROBE_EVERY_MS = 250;

/** Each host's `/readyz`, as a load balancer's health check asks it, until `running` says no more. */
export async function watchReadiness(
  hosts: readonly string[],
  clock: () => number,
  running: () => boolean,
): Promise<ReadyAnswer[]> {
  const answers: ReadyAnswer[] = [];
  await Promise.all(
    hosts.map(async (url, host) => {
      while (running()) {
        const sentAt = clock();
        const { status, ms } = await probe(`${url}/readyz`);
        answers.push({ host, status, sentAt, ms });
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, PROBE_EVERY_MS - ms)));
      }
    }),
  );
  return answers;
}
