import type { Cancel, Clock } from '../platform/clock';
import type { Navigator } from '../platform/navigation';
import type { PreferencesStore } from '../platform/preferences';
import { readStoredLogin } from '../platform/stored-login';
import { ScreenState } from '../screen-state';

const TICK_MS = 100;
const LAST_COUNT = 100;
const HAND_OVER_MS = 3000;

/** The screens the splash hands over to. */
export type ScreenAfterSplash = 'Homepage' | 'LoginScreen';

interface SplashFields {
  counter: number;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface _SplashScreenState extends Readonly<SplashFields> {}

/** The splash screen: a meter count running up, then the home or login screen. */
export class _SplashScreenState extends ScreenState<SplashFields> {
  private timer: Cancel | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly preferences: PreferencesStore,
    private readonly navigator: Navigator,
    /** Told the next screen as soon as it is known, so that its code can load during the 3 s. */
    private readonly prepareNext: (next: ScreenAfterSplash) => void = () => {},
  ) {
    super({ counter: 0 });
  }

  /** "098765" and the count, like a meter reading. */
  get counterText(): string {
    return `098765${Math.round(this.counter)}`;
  }

  override initState(): void {
    this.setState({ counter: 0 }, { rebuild: false });
    this.timer = this.clock.every(TICK_MS, () => this.tick());
    void this.timerfunction();
  }

  override dispose(): void {
    this.timer?.();
    super.dispose();
  }

  private tick(): void {
    this.setState({ counter: this.counter + 1 });
    if (this.counter >= LAST_COUNT) this.timer?.();
  }

  async timerfunction(): Promise<void> {
    // A store that cannot be read must not keep the user on the splash: nobody is logged in.
    let login = '';
    await this.exchange(async () => {
      login = await readStoredLogin(this.preferences);
    });
    console.log(`login: ${login}`);
    const next: ScreenAfterSplash = login !== '' ? 'Homepage' : 'LoginScreen';
    this.clock.after(HAND_OVER_MS, () => this.whileShown(() => this.navigator.replace(next)));
    // After the hand-over is set: the 3 s count from the read, not from the end of this work.
    this.prepareNext(next);
  }
}
