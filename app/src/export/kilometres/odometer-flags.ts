import type { OdometerFlag } from '#protocol/office-api';
import { kmText } from '../../text/fleet-texts';

/** The manager's words for each odometer check, in the order they are counted at the top. */
export function flagText(flag: OdometerFlag, limitKm: number): string {
  switch (flag) {
    case 'backwardsStart':
      return 'Start below previous end';
    case 'endBelowStart':
      return 'End below start';
    case 'overLimit':
      return `Over ${kmText(limitKm)} km`;
    case 'missingDay':
      return 'Missing day';
    case 'missingEnd':
      return 'No end';
    case 'otherDriver':
      return 'Other driver';
  }
}

export function flagsText(flags: readonly OdometerFlag[], limitKm: number): string {
  return flags.map((flag) => flagText(flag, limitKm)).join(', ');
}
