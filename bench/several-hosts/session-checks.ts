import { LOGOUT_PATH } from '../../protocol/trip-protocol';
import { GUESSED, LOGGING_OUT, PASSWORD } from './fleet';
import { TripClient } from './trip-client';

/** One cross-host rule: whether it held, and what was seen, request by request. */
export interface RuleOutcome {
  readonly held: boolean;
  readonly seen: string;
}

/**
 * `budget` wrong passwords for one user, each sent to the next host, are each answered 401; after
 * them one more wrong one and then the right one on every host are answered 429. The counts live in
 * the database, so no host may let a guess through that the others counted.
 */
export async function throttleAcrossHosts(hosts: readonly string[], budget: number): Promise<RuleOutcome> {
  // A browser without a device cookie: every failure spends the user name's budget.
  const guesser = new TripClient();
  const seen: string[] = [];
  let held = true;
  let turn = 0;
  const login = async (pass: string, wanted: number) => {
    const host = turn++ % hosts.length;
    const { status } = await guesser.action(hosts[host], { uname: GUESSED.name, pass, action: 'login' });
    seen.push(`${pass === PASSWORD ? 'right' : 'wrong'} h${host + 1}:${status}`);
    held &&= status === wanted;
  };
  for (let i = 0; i < budget; i++) await login(`wrong-${i}`, 401);
  await login('wrong-once-more', 429);
  for (let i = 0; i < hosts.length; i++) await login(PASSWORD, 429);
  return { held, seen: seen.join(' ') };
}

/**
 * A session used on every host (so that each has looked its access up, and may keep it) and then
 * logged out on the first host is refused at once on every host, for getdata and for check. The
 * logout's reply clears the phone's cookie, so the requests after it carry the cookie from a copy
 * taken before, as a replayed cookie would.
 */
export async function logoutAcrossHosts(hosts: readonly string[]): Promise<RuleOutcome> {
  const phone = new TripClient();
  const uname = LOGGING_OUT.name;
  const requests: Record<string, string>[] = [
    { uname, action: 'getdata' },
    { uname, imei: LOGGING_OUT.imei, date: '2001-01-01 08:00:00.000', action: 'check' },
  ];
  const seen: string[] = [];
  let held = true;
  const expect = (label: string, status: number, wanted: number) => {
    seen.push(`${label}:${status}`);
    held &&= status === wanted;
  };
  const onEveryHost = async (client: TripClient, label: string, wanted: number) => {
    for (const [host, url] of hosts.entries()) {
      for (const request of requests) {
        expect(`${label} ${request.action} h${host + 1}`, (await client.action(url, request)).status, wanted);
      }
    }
  };
  expect('login h1', (await phone.action(hosts[0], { uname, pass: PASSWORD, action: 'login' })).status, 200);
  await onEveryHost(phone, 'before', 200);
  const replayed = phone.copy();
  expect('logout h1', (await phone.post(hosts[0] + LOGOUT_PATH)).status, 204);
  await onEveryHost(replayed, 'after', 401);
  return { held, seen: seen.join(' ') };
}
