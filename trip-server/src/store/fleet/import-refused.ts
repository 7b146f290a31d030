import type { ImportOutcome } from './fleet-types';

type Refusal = Extract<ImportOutcome, { stored: false }>;

/** Why an import stopped at a row; thrown inside its transaction to undo the rows before. */
export class ImportRefused extends Error {
  constructor(
    readonly row: number,
    readonly problem: Refusal['problem'],
  ) {
    super(`row ${row} refused`);
  }

  get outcome(): Refusal {
    return { stored: false, row: this.row, problem: this.problem };
  }
}
