/** How often a send is tried, and the wait before the second try, doubled before each one after. */
export interface RetryPolicy {
  readonly tries: number;
  readonly firstWaitMs: number;
}

/** Four tries over some 70 seconds: a mail server that restarts is back by then. */
export const DEFAULT_RETRIES: RetryPolicy = { tries: 4, firstWaitMs: 10_000 };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `work` until it succeeds or `policy.tries` have failed; then throws the last failure. */
export async function withRetries<T>(
  work: () => Promise<T>,
  policy: RetryPolicy,
  onFailedTry: (error: unknown, tryNumber: number) => void = () => {},
): Promise<T> {
  for (let tryNumber = 1; ; tryNumber++) {
    try {
      return await work();
    } catch (error) {
      if (tryNumber >= policy.tries) throw error;
      onFailedTry(error, tryNumber);
      await wait(policy.firstWaitMs * 2 ** (tryNumber - 1));
    }
  }
}
