import type { StoredReadings, Vehicle } from './store/trip/trip-store';

/*
 * The endpoint's JSON replies written as text straight from the rows, without objects built only
 * to be serialised. Each text is the byte-for-byte form JSON.stringify gives the same objects
 * (members in the order the app's readers list them); JSON.stringify still writes every value.
 */

const value = (text: string | null) => JSON.stringify(text);

export function checkJson(readings: StoredReadings): string {
  return `[{"s_kmr":${value(readings.sKmr)},"e_kmr":${value(readings.eKmr)}}]`;
}

export function vehiclesJson(vehicles: readonly Vehicle[]): string {
  return `[${vehicles.map((v) => `{"imei":${value(v.imei)},"vehicle_no":${value(v.vehicleNo)}}`).join(',')}]`;
}

/** Records a piece of a long report holds: some tens of KB, written and compressed as one. */
const RECORDS_A_PIECE = 256;

/**
 * The report's JSON put together as its records are read: each record is kept as text only, and
 * the text in pieces, so that a long report is sent piece by piece and never joined into one string.
 */
export class ReportJsonWriter {
  private readonly pieces: string[] = [];
  private records: string[] = [];

  /** `recordJson`: one record's JSON text, as the store writes it. */
  add(recordJson: string): void {
    this.records.push(recordJson);
    if (this.records.length === RECORDS_A_PIECE) this.closePiece();
  }

  /** The whole text in pieces, in order; a report of a few records is one piece. */
  finish(): string[] {
    this.closePiece();
    if (this.pieces.length === 0) return ['[]'];
    if (this.pieces.length === 1) return [`${this.pieces[0]}]`];
    this.pieces.push(']');
    return this.pieces;
  }

  private closePiece(): void {
    if (this.records.length === 0) return;
    this.pieces.push((this.pieces.length === 0 ? '[' : ',') + this.records.join(','));
    this.records = [];
  }
}
