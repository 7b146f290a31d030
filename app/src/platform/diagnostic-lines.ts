import { afterNextPaint } from './after-next-paint';

/** Where diagnostic lines go: the console. Nothing depends on them, so they may wait. */
export interface DiagnosticLines {
  print(...parts: unknown[]): void;
}

/** Prints each line at once. */
export const consoleLines: DiagnosticLines = {
  print: (...parts) => console.log(...parts),
};

/**
 * Prints the lines, in order, once the next frame has painted. A big line (a whole reply's body,
 * thousands of rows) costs much while a debugger watches the console; printed after the paint, it
 * no longer holds up the screen that the reply fills.
 */
export class AfterPaintLines implements DiagnosticLines {
  private waiting: unknown[][] = [];

  constructor(private readonly afterPaint: (step: () => void) => void = afterNextPaint) {}

  print(...parts: unknown[]): void {
    if (this.waiting.push(parts) === 1) this.afterPaint(() => this.printWaiting());
  }

  private printWaiting(): void {
    const lines = this.waiting;
    this.waiting = [];
    for (const parts of lines) console.log(...parts);
  }
}
