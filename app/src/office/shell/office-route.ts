import { pageOfHash, type OfficePageName } from './office-pages';

/** The parameters of a page's address, "from=2024-03-01&flag=overLimit", in the order written. */
export type RouteParams = Readonly<Record<string, string>>;

/** A page and its parameters: what the office's address names. */
export interface OfficeRoute {
  readonly page: OfficePageName;
  readonly params: RouteParams;
}

/** The route of an address's fragment, "#/kilometres?from=2024-03-01&to=2024-03-31". */
export function routeOfHash(hash: string): OfficeRoute {
  const text = hash.replace(/^#?\/?/, '');
  const mark = text.indexOf('?');
  const page = pageOfHash(mark < 0 ? text : text.slice(0, mark));
  const params: Record<string, string> = {};
  if (mark >= 0) for (const [key, value] of new URLSearchParams(text.slice(mark + 1))) params[key] ??= value;
  return { page, params };
}

/** The fragment of a route, "#/kilometres?from=2024-03-01"; parameters with an empty value are left out. */
export function hashOf({ page, params }: OfficeRoute): string {
  const query = new URLSearchParams(Object.entries(params).filter(([, value]) => value !== '')).toString();
  return `#/${page}${query ? `?${query}` : ''}`;
}
