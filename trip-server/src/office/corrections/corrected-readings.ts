import type { Reading, ReadingKind } from '#protocol/office-api';

/** A correction's mark on a reading: who corrected it and when. */
export interface CorrectionMark {
  readonly imei: string;
  readonly reading: ReadingKind;
  readonly manager: string;
  readonly at: string;
}

/** A record's readings as the trips table holds them. */
export interface TripRow {
  s_kmr: string | null;
  s_user: string | null;
  s_at: string | null;
  e_kmr: string | null;
  e_user: string | null;
  e_at: string | null;
}

/** The latest correction of each vehicle's start and end, keyed "imei start" / "imei end". */
export function latestCorrections(marks: readonly CorrectionMark[]): Map<string, CorrectionMark> {
  return new Map(marks.map((mark) => [`${mark.imei} ${mark.reading}`, mark]));
}

/**
 * A stored reading with who set it: the manager of its latest correction, unless the driver has
 * entered it again since then.
 */
export function readingOf(
  value: string | null,
  user: string | null,
  at: string | null,
  correction: CorrectionMark | undefined,
): Reading | null {
  if (value === null) return null;
  if (correction && (at === null || correction.at >= at))
    return { value, by: correction.manager, at: correction.at, corrected: true };
  return { value, by: user ?? '', at, corrected: false };
}
