import { kmText } from '../../text/fleet-texts';

/** Pixels of a tick label's character, at the charts' 12 px text, and the room the axis title takes beside it. */
const CHARACTER_PX = 7.5;
const TITLE_PX = 28;

/**
 * A kilometre axis whose tick labels are whole numbers, on an axis wide enough for the longest of
 * them, so that none is cut: "12,34,567" needs more room than "900".
 */
export function wholeAxis(values: readonly (number | null)[]) {
  let widest = 1;
  for (const value of values) if (value !== null) widest = Math.max(widest, kmText(Math.round(value)).length);
  return {
    tickMinStep: 1,
    width: Math.ceil(widest * CHARACTER_PX) + TITLE_PX,
    valueFormatter: (v: number) => kmText(Math.round(v)),
  };
}
