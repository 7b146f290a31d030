import { NavigationStack, type ScreenName } from './navigation';

/** The parts of the browser's history and window the navigator uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface EntryState {
  kalvo: string;
  depth: number;
}

function entryState(state: unknown): EntryState | undefined {
  const s = state as Partial<EntryState> | null;
  return s && typeof s.kalvo === 'string' && typeof s.depth === 'number' ? (s as EntryState) : undefined;
}

/**
 * The navigation stack tied to the browser's history: one history entry per stacked screen, so
 * that the browser's back pops the top screen. A replaced screen reuses its entry, and
 * removeAllAndShow rewinds the history to the first entry, so back never returns to a screen
 * that has left the stack.
 */
export class BrowserNavigator extends NavigationStack {
  // Entries left over from an earlier page load carry another session and are not ours.
  private readonly session = Math.random().toString(36).slice(2);
  private traversing = false;
  private afterTraversal: (() => void)[] = [];

  constructor(
    first: ScreenName,
    private readonly history: HistoryLike = window.history,
    private readonly events: PopStateSource = window,
  ) {
    super(first);
    this.events.addEventListener('popstate', this.onPopState);
    const leftover = entryState(this.history.state)?.depth ?? 0;
    if (leftover > 0) this.traverse(-leftover);
    this.whenSettled(() => this.history.replaceState(this.entry(0), ''));
  }

  override push(name: ScreenName): void {
    super.push(name);
    const depth = this.depth;
    this.whenSettled(() => this.history.pushState(this.entry(depth), ''));
  }

  override removeAllAndShow(name: ScreenName): void {
    const depth = this.depth;
    super.removeAllAndShow(name);
    if (depth > 0) this.traverse(-depth);
  }

  override pop(): void {
    if (this.routes.length < 2) return;
    super.pop();
    this.traverse(-1);
  }

  private get depth(): number {
    return this.routes.length - 1;
  }

  private entry(depth: number): EntryState {
    return { kalvo: this.session, depth };
  }

  private readonly onPopState = (event: { state: unknown }): void => {
    if (this.traversing) {
      this.traversing = false;
      const queued = this.afterTraversal;
      this.afterTraversal = [];
      for (const run of queued) run();
      return;
    }
    const entry = entryState(event.state);
    if (!entry || entry.kalvo !== this.session) return;
    if (entry.depth < this.depth) this.update(this.routes.slice(0, entry.depth + 1));
    // Forward would lead to a screen that has left the stack: go back to where we are.
    else if (entry.depth > this.depth) this.traverse(this.depth - entry.depth);
  };

  /** Moves in the history; entry changes asked for meanwhile wait until it has arrived. */
  private traverse(delta: number): void {
    this.whenSettled(() => {
      this.traversing = true;
      this.history.go(delta);
    });
  }

  private whenSettled(run: () => void): void {
    if (this.traversing) this.afterTraversal.push(run);
    else run();
  }
}
