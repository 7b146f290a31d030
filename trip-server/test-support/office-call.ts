import { OFFICE_ROUTES } from '../../protocol/office-api';

export type OfficeRoute = keyof typeof OFFICE_ROUTES;

interface OfficeReply {
  readonly status: number;
  readonly type: string | null;
  // Replies are checked in the tests against their schemas, so their shape is left open here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly json: any;
  readonly setCookie: string | null;
}

export interface OfficeCallOptions {
  /** A JSON body (POST); reads send `query` instead. */
  readonly body?: unknown;
  readonly query?: Record<string, string>;
  readonly cookie?: string;
  readonly headers?: Record<string, string>;
}

const READS: ReadonlySet<OfficeRoute> = new Set<OfficeRoute>([
  'me',
  'scope',
  'managers',
  'today',
  'kilometres',
  'drivers',
  'vehicles',
  'history',
  'audit',
  'mail',
]);

/** One office call as the page makes it: GET with a query for reads, POST with JSON for changes. */
export async function officeCall(baseUrl: string, route: OfficeRoute, options: OfficeCallOptions = {}) {
  const read = READS.has(route);
  const query = options.query ? `?${new URLSearchParams(options.query)}` : '';
  const response = await fetch(`${baseUrl}${OFFICE_ROUTES[route]}${query}`, {
    method: read ? 'GET' : 'POST',
    headers: {
      ...(read ? {} : { 'content-type': 'application/json' }),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    body: read
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body ?? {}),
  });
  const text = await response.text();
  const reply: OfficeReply = {
    status: response.status,
    type: response.headers.get('content-type'),
    json: text.length > 0 ? JSON.parse(text) : undefined,
    setCookie: response.headers.get('set-cookie'),
  };
  return reply;
}

/** Logs a manager in and returns the "name=value" of the office cookie. */
export async function officeCookie(baseUrl: string, name: string, password: string): Promise<string> {
  const reply = await officeCall(baseUrl, 'login', { body: { name, password } });
  if (reply.status !== 200 || !reply.setCookie)
    throw new Error(`office login of ${name} failed: ${reply.status}`);
  return reply.setCookie.split(';')[0];
}
