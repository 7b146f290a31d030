import type { ImportOutcome } from './fleet-types';

type VehicleProblem = Extract<ImportOutcome, { stored: false }>['problem'];

/** Why an import stopped at a row; thrown inside its transaction to undo the rows before. */
export class ImportRefused<Problem = VehicleProblem> extends Error {
  constructor(
    readonly row: number,
    readonly problem: Problem,
  ) {
    super(`row ${row} refused`);
  }

  get outcome(): { stored: false; row: number; problem: Problem } {
    return { stored: false, row: this.row, problem: this.problem };
  }
}
