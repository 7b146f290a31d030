import { ODOMETER_FLAGS, type KilometresReply, type OdometerFlag } from '#protocol/office-api';
import { odometerFlags } from '#protocol/kilometre-rows';
import { flagText } from '#app/export/kilometres/odometer-flags';
import { counted, dayText } from '#app/text/fleet-texts';
import { kilometresLink } from './office-links';

/** The vehicles one check flagged on the day, with the office's list of them. */
interface DigestCheck {
  readonly flag: OdometerFlag;
  /** The manager's words for the check, as the office shows it. */
  readonly words: string;
  readonly count: number;
  readonly link: string;
  readonly vehicles: readonly { readonly vehicleNo: string; readonly imei: string }[];
}

/** What a morning tells of the day before: the mail's text and the webhook's JSON both come from it. */
export interface Digest {
  /** 'YYYY-MM-DD', the day the digest is about. */
  readonly day: string;
  readonly missingDays: number;
  readonly openEnds: number;
  /** Rows flagged by any check besides a missing day or a missing end. */
  readonly flaggedReadings: number;
  /** The day's whole list in the office. */
  readonly link: string;
  /** Every check, in the office's order, with the rows it flagged. */
  readonly checks: readonly DigestCheck[];
}

const NOT_READINGS = new Set<OdometerFlag>(['missingDay', 'missingEnd']);

/** The digest of one day's kilometres (a reply of that day alone). */
export function morningDigest(reply: KilometresReply, officeUrl: string): Digest {
  const day = reply.from;
  const flagged = new Map<OdometerFlag, { vehicleNo: string; imei: string }[]>(
    ODOMETER_FLAGS.map((flag) => [flag, []]),
  );
  let flaggedReadings = 0;
  for (const vehicle of reply.vehicles) {
    for (const bits of vehicle.rows.flags) {
      const flags = odometerFlags(bits);
      for (const flag of flags) flagged.get(flag)!.push({ vehicleNo: vehicle.vehicleNo, imei: vehicle.imei });
      if (flags.some((flag) => !NOT_READINGS.has(flag))) flaggedReadings++;
    }
  }
  return {
    day,
    missingDays: reply.flagCounts.missingDay,
    openEnds: reply.flagCounts.missingEnd,
    flaggedReadings,
    link: kilometresLink(officeUrl, day, day),
    checks: ODOMETER_FLAGS.map((flag) => ({
      flag,
      words: flagText(flag, reply.limit),
      count: reply.flagCounts[flag],
      link: kilometresLink(officeUrl, day, day, flag),
      vehicles: flagged.get(flag)!,
    })),
  };
}

export function digestSubject(digest: Digest): string {
  return (
    `Kalvo ${dayText(digest.day)}: ${counted(digest.missingDays, 'missing day')}, ` +
    `${counted(digest.openEnds, 'open end')}, ${counted(digest.flaggedReadings, 'flagged reading')}`
  );
}

export function digestText(digest: Digest): string {
  const lines = [
    `Yesterday, ${dayText(digest.day)}, in the fleet's kilometres:`,
    '',
    `Missing days: ${digest.missingDays}`,
    `Open ends: ${digest.openEnds}`,
    `Flagged readings: ${digest.flaggedReadings}`,
    '',
    `The whole day: ${digest.link}`,
  ];
  for (const check of digest.checks) {
    if (check.count === 0) continue;
    lines.push('', `${check.words}: ${check.count}`, check.link);
    for (const vehicle of check.vehicles) lines.push(`  ${vehicle.vehicleNo} (${vehicle.imei})`);
  }
  return `${lines.join('\n')}\n`;
}
