import type { ScreenName } from '../platform/navigation';

/** The screen that comes next, once it is known; the frame draws it ahead while it waits. */
export class NextScreenChoice {
  private chosen: Exclude<ScreenName, 'SplashScreen'> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly get = () => this.chosen;

  choose(name: Exclude<ScreenName, 'SplashScreen'>): void {
    this.chosen = name;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
