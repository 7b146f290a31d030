/*
 * Shows the chosen day in a table with its neighbours, so that a reading out of line with them can
 * be seen. The rows come ready from CorrectionsState; picking another date hands it back through
 * onPick, and the page then loads that day.
 */
import { Link, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { dayText, kmText } from '../../text/fleet-texts';
import type { NeighbourDay } from './corrections-state';

/**
 * Covers a day without a row (undefined) as well as a missing reading (null). Number(null) is 0,
 * so without the test a missing reading would pass for zero kilometres.
 */
const km = (text: string | null | undefined) => (text == null ? '' : kmText(Number(text)));

/** The day corrected among the days before and after it: its readings read in their context. */
export function NeighbourDays({
  day,
  neighbours,
  onPick,
}: {
  /**
   * Compared as text with each row's date; the match is highlighted and is plain text, not a link.
   */
  day: string;
  /**
   * For 2024-03-11 these run from 2024-03-08 to 2024-03-14.
   */
  neighbours: readonly NeighbourDay[];
  onPick(day: string): void;
}) {
  // Empty while a day loads, so no bare heading is left standing.
  if (neighbours.length === 0) return null;
  return (
    <section aria-label="Days around it">
      <Typography component="h2" variant="h6">
        Days around it
      </Typography>
      <Table size="small" aria-label="The day and the days around it">
        <TableHead>
          <TableRow>
            <TableCell>Date</TableCell>
            <TableCell align="right">Start Km</TableCell>
            <TableCell align="right">End Km</TableCell>
            <TableCell align="right">Travelled</TableCell>
            <TableCell>Checks</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {neighbours.map(({ day: date, row, checks }) => (
            <TableRow
              key={date}
              selected={date === day}
              aria-current={date === day ? 'date' : undefined}
              data-testid={`neighbour-${date}`}
            >
              <TableCell sx={{ whiteSpace: 'nowrap' }}>
                {date === day ? (
                  <strong>{dayText(date)}</strong>
                ) : (
                  <Link component="button" type="button" onClick={() => onPick(date)}>
                    {dayText(date)}
                  </Link>
                )}
              </TableCell>
              <TableCell align="right">{km(row?.start)}</TableCell>
              <TableCell align="right">{km(row?.end)}</TableCell>
              <TableCell align="right">{row?.travelled == null ? '' : kmText(row.travelled)}</TableCell>
              <TableCell>{row ? checks : 'no record'}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </section>
  );
}
