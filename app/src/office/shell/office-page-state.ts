import { ScreenState } from '../../screen-state';
import { isRefusal, problemText } from './office-http';
import type { OfficePlatform } from './office-platform';

/** What every office page shows besides its own fields. */
export interface OfficePageFields {
  /** A call is under way. */
  busy: boolean;
  /** The last call's problem (the server's own text for a refusal), or null. */
  problem: string | null;
  /** What the last done change did, or null. */
  notice: string | null;
}

export const PAGE_FIELDS: OfficePageFields = { busy: false, problem: null, notice: null };

// Each field reads as a read-only property of the state (see ScreenState).
export interface OfficePageState<Fields extends OfficePageFields> extends Readonly<
  Pick<Fields, keyof OfficePageFields>
> {}

/** Base of the office pages' states: the platform, and the busy, problem and notice of their calls. */
export abstract class OfficePageState<Fields extends OfficePageFields> extends ScreenState<Fields> {
  protected constructor(
    protected readonly platform: OfficePlatform,
    initial: Fields,
  ) {
    super(initial);
  }

  /** Sets the page's own fields and the common ones in one change. */
  protected change(change: Partial<Fields>): void {
    this.setState(change);
  }

  /**
   * Runs one call with `busy` set; its failure becomes `problem`, and on success `notice` (when
   * given) says what was done. Resolves true when the call succeeded.
   */
  protected async run(task: () => Promise<void>, notice?: string): Promise<boolean> {
    this.messages({ busy: true, problem: null, notice: null });
    try {
      await task();
      this.messages({ busy: false, notice: notice ?? null });
      return true;
    } catch (error) {
      // A refusal is an answer the page shows; anything else is a fault worth the console too.
      if (!isRefusal(error)) console.error(error);
      this.messages({ busy: false, problem: problemText(error) });
      return false;
    }
  }

  /** Says `problem` as the page's own finding, as a refused call would. */
  protected fail(problem: string): void {
    this.messages({ problem, notice: null });
  }

  clearMessages(): void {
    this.messages({ problem: null, notice: null });
  }

  /** A change of the common fields; none when they stand so already, which spares a rebuild. */
  private messages(change: Partial<OfficePageFields>): void {
    const fields: OfficePageFields = this.fields;
    const keys = Object.keys(change) as (keyof OfficePageFields)[];
    if (keys.some((key) => fields[key] !== change[key])) this.setState(change as Partial<Fields>);
  }
}
