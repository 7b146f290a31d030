import { FIRST_PAGE, pageOfHash, type OfficePageName } from './office-pages';

/** Which office page is shown; the browser's address and its back button go through it. */
export interface OfficeRouter {
  readonly page: OfficePageName;
  go(page: OfficePageName): void;
  subscribe(listener: () => void): () => void;
}

/** A router without a browser, for tests and benchmarks. */
export class MemoryRouter implements OfficeRouter {
  private listeners = new Set<() => void>();
  constructor(public page: OfficePageName = FIRST_PAGE) {}
  go(page: OfficePageName): void {
    this.page = page;
    for (const listener of this.listeners) listener();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The page in the address's fragment ("/office/#/drivers"), so that the server serves one page. */
export class HashRouter implements OfficeRouter {
  get page(): OfficePageName {
    return pageOfHash(location.hash);
  }
  go(page: OfficePageName): void {
    if (this.page !== page || !location.hash) location.hash = `#/${page}`;
  }
  subscribe(listener: () => void): () => void {
    window.addEventListener('hashchange', listener);
    return () => window.removeEventListener('hashchange', listener);
  }
}
