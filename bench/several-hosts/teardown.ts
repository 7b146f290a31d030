/**
 * What the run has made, undone in the reverse order on every way out: the end of the run, a
 * failure, Ctrl-C or SIGTERM. Each step runs once; one that fails is reported and the rest still run.
 */
export class Teardown {
  private readonly steps: { name: string; undo: () => Promise<void> }[] = [];
  private running: Promise<void> | undefined;

  add(name: string, undo: () => Promise<void>): void {
    this.steps.push({ name, undo });
  }

  run(): Promise<void> {
    this.running ??= this.undoAll();
    return this.running;
  }

  /**
   * On Ctrl-C, SIGTERM, a closed terminal or an error nothing caught (such as writing to a closed
   * pipe): undo everything, then end with the usual exit code.
   */
  onAnyEnd(): void {
    for (const [signal, code] of [
      ['SIGINT', 130],
      ['SIGTERM', 143],
      ['SIGHUP', 129],
    ] as const) {
      process.once(signal, () => {
        console.error(`\n${signal}: cleaning up`);
        void this.run().finally(() => process.exit(code));
      });
    }
    process.once('uncaughtException', (error) => {
      console.error(error);
      void this.run().finally(() => process.exit(1));
    });
  }

  private async undoAll(): Promise<void> {
    for (const step of this.steps.splice(0).reverse()) {
      try {
        await step.undo();
      } catch (error) {
        console.error(`cleanup: ${step.name} failed: ${error instanceof Error ? error.message : error}`);
      }
    }
  }
}
