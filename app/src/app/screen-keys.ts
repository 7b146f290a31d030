import type { Route, ScreenName } from '../platform/navigation';
import { ScreenDrawing } from '../use-screen-state';

/**
 * React keys of the screens' boxes. A route that opens the screen drawn ahead takes over the key
 * of that drawing, and the drawing with it, so that React shows the tree it has drawn rather than
 * drawing a new one; every other route has a key of its own.
 */
export class ScreenKeys {
  private readonly ofRoute = new WeakMap<Route, string>();
  private readonly drawingOfRoute = new WeakMap<Route, ScreenDrawing>();
  private drawings = 0;
  private ahead: { name: ScreenName; drawing: ScreenDrawing } | undefined;

  /** The key of `route`'s box; the first time a top route is asked for, it may take the drawing's. */
  keyOf(route: Route, isTop: boolean): string {
    let key = this.ofRoute.get(route);
    if (key === undefined) {
      if (isTop && this.ahead && route.name === this.ahead.name) {
        key = this.aheadKeyNow();
        this.drawingOfRoute.set(route, this.ahead.drawing);
        this.drawings++;
        this.ahead = undefined;
      } else {
        key = `route-${route.key}`;
      }
      this.ofRoute.set(route, key);
    }
    return key;
  }

  /** The drawing `route` took over, if it opened a screen drawn ahead. */
  drawingOf(route: Route): ScreenDrawing | undefined {
    return this.drawingOfRoute.get(route);
  }

  /**
   * The key under which `name` is drawn ahead, and its drawing; the next new top route of that
   * screen takes both. `sureToShow` counts when the drawing begins.
   */
  aheadOf(name: ScreenName, sureToShow: boolean): { key: string; drawing: ScreenDrawing } {
    if (this.ahead?.name !== name) this.ahead = { name, drawing: new ScreenDrawing(sureToShow) };
    return { key: this.aheadKeyNow(), drawing: this.ahead.drawing };
  }

  private aheadKeyNow(): string {
    return `ahead-${this.drawings}`;
  }
}
