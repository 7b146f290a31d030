/*
 * Drives the request counter with a stubbed global `fetch`, holding one reply's body half sent
 * while a second request fails, to pin down when waiters are released.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { TripRequestsInFlight } from './prefetch';

afterEach(() => vi.unstubAllGlobals());

/** A reply whose body arrives when `finish` is called. */
function slowReply() {
  let finish!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('[{"imei":'));
      // `start` runs inside the stream's constructor, so `finish` is set before the function
      // returns.
      finish = () => {
        controller.enqueue(new TextEncoder().encode('"1"}]'));
        controller.close();
      };
    },
  });
  return { response: new Response(body), finish: () => finish() };
}

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  // Waiting 10 ms lets a promise that is still pending report false instead of hanging the test.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return done;
};

test('quiet only once every reply has arrived whole, and again after a failed request', async () => {
  const requests = new TripRequestsInFlight();
  expect(await settled(requests.whenQuiet())).toBe(true);

  const first = slowReply();
  vi.stubGlobal(
    'fetch',
    vi.fn().mockResolvedValueOnce(first.response).mockRejectedValueOnce(new TypeError('offline')),
  );
  const reply = await requests.fetch('/kmr/kmr.php');
  const failed = requests.fetch('/kmr/kmr.php');
  await expect(failed).rejects.toThrow('offline');
  // The count went 1, 2, then back to 1 on the failure, so this waits on the half-sent body alone.
  const quiet = requests.whenQuiet();
  expect(await settled(quiet)).toBe(false);

  const text = reply.text();
  first.finish();
  expect(await text).toBe('[{"imei":"1"}]');
  expect(await settled(quiet)).toBe(true);
});
