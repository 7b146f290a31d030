/** A refused or failed office call: the server's own text when it sent one. */
export class OfficeApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OfficeApiError';
  }

  /** The session is gone (expired, ended elsewhere): the office shows its login again. */
  get signedOut(): boolean {
    return this.status === 401;
  }
}

/** A 4xx answer: the server understood and said no, with its reason. */
export function isRefusal(error: unknown): error is OfficeApiError {
  return error instanceof OfficeApiError && error.status >= 400 && error.status < 500;
}

/** The text an error shows to the manager. */
export function problemText(error: unknown): string {
  if (error instanceof OfficeApiError) return error.message;
  return 'The server could not be reached. Try again.';
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * One JSON call of the office API on the page's own origin: the session cookie rides along and
 * the browser adds the Origin the server checks. A reply outside 2xx becomes an OfficeApiError
 * with the server's text.
 */
export async function officeCall<T>(
  fetchImpl: typeof fetch,
  method: HttpMethod,
  url: string,
  body?: unknown,
): Promise<T> {
  const response = await fetchImpl(url, {
    method,
    credentials: 'same-origin',
    headers:
      body === undefined
        ? { accept: 'application/json' }
        : { 'content-type': 'application/json', accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new OfficeApiError(response.status, errorText(text, response.status));
  return (text ? JSON.parse(text) : undefined) as T;
}

function errorText(body: string, status: number): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object') {
      const { error, message } = parsed as { error?: unknown; message?: unknown };
      if (typeof message === 'string' && message) return message;
      if (typeof error === 'string' && error) return error;
    }
  } catch {
    // Not JSON: the text itself, when there is one.
  }
  return body.trim() || `The server answered ${status}.`;
}
