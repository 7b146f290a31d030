import { ScreenState } from '../../screen-state';
import { isRefusal, problemText } from './office-http';
import type { OfficePlatform } from './office-platform';

/**
 * Base of the office pages' states: the platform, whether a call is under way, and the last
 * problem to show (the server's own text for a refusal) or the last done change's message.
 */
export abstract class OfficePageState extends ScreenState {
  busy = false;
  problem: string | null = null;
  notice: string | null = null;

  constructor(protected readonly platform: OfficePlatform) {
    super();
  }

  /**
   * Runs one call with `busy` set; its failure becomes `problem`, and on success `notice` (when
   * given) says what was done. Resolves true when the call succeeded.
   */
  protected async run(task: () => Promise<void>, notice?: string): Promise<boolean> {
    this.setState(() => {
      this.busy = true;
      this.problem = null;
      this.notice = null;
    });
    try {
      await task();
      this.setState(() => (this.notice = notice ?? null));
      return true;
    } catch (error) {
      // A refusal is an answer the page shows; anything else is a fault worth the console too.
      if (!isRefusal(error)) console.error(error);
      this.setState(() => (this.problem = problemText(error)));
      return false;
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  clearMessages(): void {
    this.setState(() => {
      this.problem = null;
      this.notice = null;
    });
  }
}
