import type { Platform } from './platform/platform';
import { removeStoredLogin } from './platform/stored-login';
import type { TripServerReply } from './server';

/** The trip server's answer to an action whose session is missing or no longer valid. */
const SESSION_ENDED = 401;

/** Whether `reply` says the session has ended (see `sessionEnded`). */
export const endsSession = (reply: TripServerReply): boolean => reply.status === SESSION_ENDED;
const LOG_IN_AGAIN = 'Please log in again';

/** How `setState` applies a change: by default the view rebuilds at once. */
export interface StateChangeOptions {
  /** False for a change the view picks up at its next rebuild, without asking for one now. */
  readonly rebuild?: boolean;
}

/**
 * Base of every screen's state: a plain object the view subscribes to. The screen's fields live
 * in one read-only object that only `setState` replaces, so no change can skip it. Each field
 * reads as a read-only property of the same name (`state.vehicleList`): the constructor gives the
 * class's prototype a getter for each field of the first object, which therefore holds every field
 * (none is optional), and the class declares their types by merging an interface:
 *
 *     export interface _HomepageState extends Readonly<HomepageFields> {}
 *     export class _HomepageState extends PlatformScreenState<HomepageFields> { … }
 *
 * A getter the class writes itself, under a field's name, is left as it is. Once the screen is
 * gone (`mounted` false) late replies and timers change nothing.
 */
export abstract class ScreenState<Fields extends object> {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private shown = true;
  private current: Readonly<Fields>;

  protected constructor(initial: Fields) {
    this.current = initial;
    // The class's first state defines the getters; later ones find them there.
    const prototype: object = Object.getPrototypeOf(this);
    for (const name of Object.keys(initial) as (keyof Fields & string)[]) {
      if (name in prototype) continue;
      Object.defineProperty(prototype, name, {
        get(this: ScreenState<Fields>) {
          return this.current[name];
        },
      });
    }
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** The fields as they stand; read-only, so that every change goes through `setState`. */
  protected get fields(): Readonly<Fields> {
    return this.current;
  }

  /** Applies `change` and rebuilds, unless the screen is no longer shown. */
  protected setState(change: Partial<Fields> = {}, { rebuild = true }: StateChangeOptions = {}): void {
    if (!this.shown) return;
    this.current = { ...this.current, ...change };
    if (!rebuild) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /**
   * Runs `step` only while the screen is shown, for what `setState` does not hold back: console
   * lines about a reply, messages and navigation that must not follow a screen that is gone.
   */
  protected whileShown<T>(step: () => T): T | undefined {
    return this.shown ? step() : undefined;
  }

  /**
   * Runs one exchange to its end. Nobody waits for its outcome, so a failure (an unreachable
   * server, a malformed reply) ends it and goes to the console.
   */
  protected async exchange(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.error(error);
    }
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
    this.shown = false;
    this.listeners.clear();
  }
}

/** A screen state that gets the whole platform and shows bottom messages. */
export abstract class PlatformScreenState<
  Fields extends object,
  ScreenPlatform extends Platform = Platform,
> extends ScreenState<Fields> {
  protected constructor(
    protected readonly platform: ScreenPlatform,
    initial: Fields,
  ) {
    super(initial);
  }

  /** A transient bottom message, unless the screen is gone. */
  protected show(text: string, background?: string): void {
    this.whileShown(() => this.platform.messages.show(text, background));
  }

  /**
   * True when `reply` says the session has ended: then the stored login goes and the login screen
   * is left as the only screen, with a message saying why. The caller stops there.
   */
  protected async sessionEnded(reply: TripServerReply): Promise<boolean> {
    if (!endsSession(reply)) return false;
    await this.whileShown(async () => {
      // Gone from here at once, so that a second refused reply on its way leads nowhere again.
      this.dispose();
      await removeStoredLogin(this.platform.preferences);
      this.platform.navigator.removeAllAndShow('LoginScreen');
      this.platform.messages.show(LOG_IN_AGAIN);
    });
    return true;
  }
}
