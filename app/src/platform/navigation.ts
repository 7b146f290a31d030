/** The screens the app can show; the view layer maps each to its component. */
export type ScreenName = 'SplashScreen' | 'LoginScreen' | 'Homepage' | 'Report_Page';

export interface Route {
  readonly key: number;
  readonly name: ScreenName;
}

/** The navigation stack: the top route is the screen shown, the ones below keep their state. */
export interface Navigator {
  readonly routes: readonly Route[];
  push(name: ScreenName): void;
  replace(name: ScreenName): void;
  removeAllAndShow(name: ScreenName): void;
  pop(): void;
  subscribe(listener: () => void): () => void;
}

/** The stack itself, without any tie to a browser: tests use it as it is. */
export class NavigationStack implements Navigator {
  private stack: Route[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();

  constructor(first?: ScreenName) {
    if (first) this.stack = [this.route(first)];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  push(name: ScreenName): void {
    this.update([...this.stack, this.route(name)]);
  }
  replace(name: ScreenName): void {
    this.update([...this.stack.slice(0, -1), this.route(name)]);
  }
  removeAllAndShow(name: ScreenName): void {
    this.update([this.route(name)]);
  }
  pop(): void {
    if (this.stack.length > 1) this.update(this.stack.slice(0, -1));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(next: Route[]): void {
    this.stack = next;
    for (const listener of this.listeners) listener();
  }

  private route(name: ScreenName): Route {
    return { key: this.nextKey++, name };
  }
}
