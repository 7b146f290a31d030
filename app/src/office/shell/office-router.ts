import { FIRST_PAGE, type OfficePageName } from './office-pages';
import { hashOf, routeOfHash, type OfficeRoute, type RouteParams } from './office-route';

/**
 * Which office page is shown, with the parameters of its address (a list's range and filters);
 * the browser's address and its back and forward buttons go through it.
 */
export interface OfficeRouter {
  readonly page: OfficePageName;
  readonly params: RouteParams;
  /** Shows `page` with `params` as a new step of the history; nothing when that is shown already. */
  go(page: OfficePageName, params?: RouteParams): void;
  /** Rewrites the parameters of the step shown, without a new step and without telling anyone. */
  replace(params: RouteParams): void;
  /**
   * Returns to `route`: a step back when the step shown was opened from it, else `route` in
   * place of the step shown.
   */
  back(route: OfficeRoute): void;
  subscribe(listener: () => void): () => void;
}

const sameRoute = (a: OfficeRoute, b: OfficeRoute) => hashOf(a) === hashOf(b);

/** A router without a browser, for tests and benchmarks: its history is a list of steps. */
export class MemoryRouter implements OfficeRouter {
  private listeners = new Set<() => void>();
  private steps: OfficeRoute[];
  private at = 0;

  constructor(page: OfficePageName = FIRST_PAGE, params: RouteParams = {}) {
    this.steps = [{ page, params }];
  }

  get page(): OfficePageName {
    return this.steps[this.at].page;
  }
  get params(): RouteParams {
    return this.steps[this.at].params;
  }

  go(page: OfficePageName, params: RouteParams = {}): void {
    const route = { page, params };
    if (sameRoute(this.steps[this.at], route)) return;
    this.steps.splice(++this.at, Infinity, route);
    this.tell();
  }

  replace(params: RouteParams): void {
    this.steps[this.at] = { page: this.page, params };
  }

  back(route: OfficeRoute): void {
    if (this.at > 0 && sameRoute(this.steps[this.at - 1], route)) this.at--;
    else this.steps[this.at] = route;
    this.tell();
  }

  /** The browser's back button (-1) or forward button (1). */
  walk(steps: number): void {
    this.at = Math.min(Math.max(this.at + steps, 0), this.steps.length - 1);
    this.tell();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}

/** What the office keeps in a history step: the address it was opened from. */
interface StepState {
  readonly openedFrom?: string;
}

/**
 * The route in the address's fragment ("/office/#/kilometres?from=…"), so that the server serves
 * one page. New steps go through the history API, which tells no one: the router tells its
 * listeners itself, and hears the browser's back and forward (and a hand-edited address).
 */
export class HashRouter implements OfficeRouter {
  private listeners = new Set<() => void>();
  private readonly heard = () => this.tell();

  private get route(): OfficeRoute {
    return routeOfHash(location.hash);
  }
  get page(): OfficePageName {
    return this.route.page;
  }
  get params(): RouteParams {
    return this.route.params;
  }

  go(page: OfficePageName, params: RouteParams = {}): void {
    const hash = hashOf({ page, params });
    if (location.hash === hash) return;
    const state: StepState = { openedFrom: location.hash };
    history.pushState(state, '', hash);
    this.tell();
  }

  replace(params: RouteParams): void {
    history.replaceState(history.state, '', hashOf({ page: this.page, params }));
  }

  back(route: OfficeRoute): void {
    const hash = hashOf(route);
    const state = (history.state ?? {}) as StepState;
    if (state.openedFrom === hash) {
      history.back();
      return;
    }
    history.replaceState({}, '', hash);
    this.tell();
  }

  subscribe(listener: () => void): () => void {
    if (this.listeners.size === 0) {
      window.addEventListener('popstate', this.heard);
      window.addEventListener('hashchange', this.heard);
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        window.removeEventListener('popstate', this.heard);
        window.removeEventListener('hashchange', this.heard);
      }
    };
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
