/** A refused office call: nothing was stored; the status and the short text go to the page. */
export class OfficeRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (text: string) => new OfficeRefusal(404, text);
export const clash = (text: string) => new OfficeRefusal(409, text);
