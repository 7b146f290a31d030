import type { Route, ScreenName } from '../platform/navigation';

/**
 * React keys of the screens' boxes. A route that opens the screen drawn ahead takes over the key
 * of that drawing, so that React shows the tree it has drawn rather than drawing a new one; every
 * other route has a key of its own.
 */
export class ScreenKeys {
  private readonly ofRoute = new WeakMap<Route, string>();
  private drawings = 0;
  private ahead: ScreenName | undefined;

  /** The key of `route`'s box; the first time a top route is asked for, it may take the drawing's. */
  keyOf(route: Route, isTop: boolean): string {
    let key = this.ofRoute.get(route);
    if (key === undefined) {
      if (isTop && route.name === this.ahead) {
        key = this.aheadKeyNow();
        this.drawings++;
        this.ahead = undefined;
      } else {
        key = `route-${route.key}`;
      }
      this.ofRoute.set(route, key);
    }
    return key;
  }

  /** The key under which `name` is drawn ahead; the next new top route of that screen takes it. */
  aheadKey(name: ScreenName): string {
    this.ahead = name;
    return this.aheadKeyNow();
  }

  private aheadKeyNow(): string {
    return `ahead-${this.drawings}`;
  }
}
