/**
 * A fetch for Node that keeps the cookies a server sets, as a browser would, and sends them back
 * on later requests: the trip server ties the actions after login to its session cookie.
 * One jar for one server; cookie attributes (path, expiry) are not looked at.
 */
export function cookieFetch(fetchImpl: typeof fetch = fetch): typeof fetch {
  const jar = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (jar.size > 0) headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetchImpl(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';', 1)[0];
      const eq = pair.indexOf('=');
      if (eq > 0) jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    return response;
  };
}
