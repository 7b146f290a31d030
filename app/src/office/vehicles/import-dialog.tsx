/*
 * Draws the dialog that takes vehicles in from CSV text. It keeps no state of its own: a chosen
 * file and typed text both go to the state through setCsv, the buttons ask the state to check or
 * store, and the result comes back as importCheck. That result decides which of two row tables is
 * shown, both drawn by ImportRows with a different last column.
 */
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import type { ChangeEvent } from 'react';
import type { ImportRowCheck } from '#protocol/office-api';
import type { VehiclesState } from './vehicles-state';

/** Rows listed with their change; a long file is summed up in the line above the list. */
const SHOWN_ROWS = 500;

/**
 * Words for one row's change, used for the table of a check without problems. For example, a
 * renumber from KA01 to KA07 reads "renumbers KA01 → KA07".
 */
function changeText(row: ImportRowCheck): string {
  if (row.change === 'add') return 'adds the vehicle';
  if (row.change === 'renumber') return `renumbers ${row.previousNo} → ${row.vehicleNo}`;
  if (row.change === 'assign') return `adds driver ${row.driver}`;
  // Any other value of change ends here, so a new kind of change needs its own line above or it
  // would read as none.
  return 'no change';
}

/** The CSV import: a file or pasted text, the server's check of every row, then all rows or none. */
export function ImportDialog({ state }: { state: VehiclesState }) {
  // While there is no check, neither table nor its summary is drawn. Once there is one,
  // problemRows picks exactly one of them: 0 lists what the rows change, more than 0 lists the
  // rows to fix. The warning about unknown columns stands apart and can appear with either.
  const check = state.importCheck;
  const readFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // A picker closed without a choice may leave the list empty; the text already in the field
    // then stays.
    const file = event.target.files?.[0];
    // The file's content lands in the same field as pasted text, so it can be edited before the
    // check. The name goes along for the field's label, while typing passes the text alone. The
    // text method reads the file as UTF-8.
    if (file) state.setCsv(await file.text(), file.name);
  };
  // A good check of 1200 rows says 1200 in its summary but lists the first 500, which keeps the
  // table small enough to draw. The problem rows come from importProblems and are not cut here.
  // Checking needs more than blanks in the field and no call under way; whether storing is allowed
  // is left to canStoreImport. Cancel and closing the dialog by other means take the same path,
  // openImport(false).
  return (
    <Dialog open={state.importOpen} onClose={() => state.openImport(false)} fullWidth maxWidth="md">
      <DialogTitle>Import vehicles from CSV</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="body2" color="text.secondary">
          Header: imei,vehicle_no,user (user may be empty; one row per assignment). Every row is checked
          first; the rows are stored only when none has a problem.
        </Typography>
        <Button component="label" variant="outlined" sx={{ justifySelf: 'start' }}>
          Choose a CSV file
          <input
            type="file"
            accept=".csv,text/csv"
            hidden
            onChange={(e) => void readFile(e)}
            aria-label="CSV file"
          />
        </Button>
        <TextField
          label={state.csvName ? `CSV text (${state.csvName})` : 'CSV text'}
          multiline
          minRows={4}
          maxRows={10}
          value={state.csv}
          onChange={(e) => state.setCsv(e.target.value)}
          slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace' } } }}
        />
        {state.problem && <Alert severity="error">{state.problem}</Alert>}
        {check && check.unknownColumns.length > 0 && (
          <Alert severity="warning">
            Columns left out, not known to the import: {check.unknownColumns.join(', ')}.
          </Alert>
        )}
        {check && check.problemRows === 0 && (
          <>
            <Alert severity="success" role="status">
              {check.rows.length} rows are fine: {check.changes.add} add, {check.changes.renumber} renumber,{' '}
              {check.changes.assign} assign a driver, {check.changes.unchanged} change nothing.
            </Alert>
            <ImportRows
              label="What each row changes"
              last="Change"
              rows={check.rows.slice(0, SHOWN_ROWS)}
              lastOf={changeText}
            />
          </>
        )}
        {check && check.problemRows > 0 && (
          <>
            <Alert severity="error" role="status">
              {check.problemRows} of {check.rows.length} rows have problems; nothing will be stored until all
              are fixed.
            </Alert>
            <ImportRows
              label="Rows with problems"
              last="Problems"
              rows={state.importProblems}
              lastOf={(row) => row.problems.join('; ')}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.openImport(false)}>Cancel</Button>
        <Button onClick={() => void state.checkImport()} disabled={state.busy || !state.csv.trim()}>
          Check rows
        </Button>
        <Button variant="contained" onClick={() => void state.storeImport()} disabled={!state.canStoreImport}>
          Store all rows
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Rows of the file as the check saw them, with one last column of what it says of each. */
function ImportRows({
  label,
  last,
  rows,
  lastOf,
}: {
  /**
   * The table's name for screen readers; it isn't drawn on the page.
   */
  label: string;
  last: string;
  /**
   * Each row's line must differ from the others', since it serves as the React key.
   */
  rows: readonly ImportRowCheck[];
  /**
   * Gives the last cell's text from the whole row, so one table serves both changes and problems.
   */
  lastOf: (row: ImportRowCheck) => string;
}) {
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          <TableCell>Line</TableCell>
          <TableCell>IMEI</TableCell>
          <TableCell>Vehicle No</TableCell>
          <TableCell>Driver</TableCell>
          <TableCell>{last}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row) => (
          <TableRow key={row.line}>
            <TableCell>{row.line}</TableCell>
            <TableCell>{row.imei}</TableCell>
            <TableCell>{row.vehicleNo}</TableCell>
            <TableCell>{row.driver ?? ''}</TableCell>
            <TableCell>{lastOf(row)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
