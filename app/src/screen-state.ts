/**
 * Base of every screen's state: a plain object the view subscribes to. `setState` applies one
 * change and asks for one rebuild; once the screen is gone (`mounted` false) late replies and
 * timers change nothing.
 */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  mounted = true;

  /** Applies `change` and rebuilds, unless the screen is no longer shown. */
  protected setState(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** For useSyncExternalStore: the view reads the state object itself, this is its change count. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getVersion = (): number => this.version;

  /** Runs once when the screen is first shown: timers and first requests start here. */
  initState(): void {}

  /** Called when the screen leaves the navigation stack. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
