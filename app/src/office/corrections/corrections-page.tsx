/*
 * Draws the screen where a manager picks a vehicle and a day, reads what was recorded and corrects
 * the start or the end. CorrectionsState holds the choices, the loaded history and the form's
 * text; the controls call its setters and the page draws again from its fields, so the components
 * keep no copy. Choosing another vehicle or a valid day clears the history and loads it anew, and
 * the form and tables appear only once it is there. Submitting runs correct(), which on success
 * goes back to the list the page was opened from, or reads the day again when there is none.
 */
import {
  Autocomplete,
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { FormEvent } from 'react';
import type { EntryItem, Reading, ReadingKind, ScopeReply } from '#protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { DayField } from '../shell/day-field';
import { localMomentText } from '../shell/office-format';
import { dayText } from '../../text/fleet-texts';
import type { OfficePlatform } from '../shell/office-platform';
import { PageMessages } from '../shell/page-messages';
import { CorrectionsState } from './corrections-state';
import { NeighbourDays } from './neighbour-days';
import { entryByText } from './entry-by';
import { entryTimeText } from './entry-time';

/**
 * Puts a reading and its source on one line for the form's card: value "3000" entered by driver7
 * with no time reads "3000 (entered by driver7)".
 */
function readingText(reading: Reading | null): string {
  // A day may lack its start or its end, so null has to be answered before any member is read.
  if (!reading) return 'none';
  const how = reading.corrected ? 'corrected by' : 'entered by';
  // The moment is optional: without one its comma goes too, so the bracket closes right after the
  // name.
  return `${reading.value} (${how} ${reading.by}${reading.at ? `, ${localMomentText(reading.at)}` : ''})`;
}

/** Correct a vehicle's start or end reading of a day, with a reason; its history below. */
export function CorrectionsPage({ platform, scope }: { platform: OfficePlatform; scope: ScopeReply }) {
  // The state is passed as a function, so the render itself builds none. Its constructor takes the
  // vehicle, the day and the list to return to from the page's address, and falls back to today
  // when the address names no readable day.
  const state = useScreenState(() => new CorrectionsState(platform));
  // Null until a load finishes, and again during the next one. The card takes its vehicle and day
  // from here and not from the pickers, because correct() sends the history's own: while the day
  // field holds something that is no date, setDay() leaves the last history in place.
  const history = state.history;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing what
    // was typed.
    event.preventDefault();
    // Not awaited, as the outcome reaches the page through the state. correct() tests canCorrect
    // again, so a submit with a missing reason or a malformed value sends nothing.
    void state.correct();
  };
  // The vehicle list loads separately from the history, so a vehicle named in the address may not
  // be found in it yet; null then keeps the picker controlled, where undefined would not. A
  // read-only scope hides the inputs but still shows readings and history. "End" stays disabled
  // while the day has no start, the same rule canCorrect applies, and loadHistory() moves the
  // choice to "start" on such a day. The single space as helper text holds the line's height, so
  // the form does not jump when a problem with the value appears.
  return (
    <Box>
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap', mb: 1 }}>
        <Autocomplete
          size="small"
          sx={{ width: 300 }}
          options={state.vehicles}
          getOptionLabel={(v) => `${v.vehicleNo} (${v.imei})`}
          getOptionKey={(v) => v.imei}
          value={state.vehicles.find((v) => v.imei === state.imei) ?? null}
          onChange={(_e, v) => state.setVehicle(v?.imei ?? null)}
          renderInput={(params) => <TextField {...params} label="Vehicle" />}
        />
        <DayField label="Day" value={state.day} onChange={(day) => void state.setDay(day)} />
        {state.back && (
          <Button startIcon={<ArrowBackIcon />} onClick={() => state.goBack()} sx={{ height: 40 }}>
            Back to the list
          </Button>
        )}
      </Stack>
      <PageMessages state={state} />
      {!history && (
        <Typography color="text.secondary">
          Choose a vehicle and a day to see and correct its readings.
        </Typography>
      )}
      {history && (
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            gridTemplateColumns: { xs: '1fr', lg: '380px minmax(0, 1fr)' },
            alignItems: 'start',
          }}
        >
          <Card variant="outlined">
            <CardContent
              component="form"
              onSubmit={submit}
              aria-label="Correction"
              sx={{ display: 'grid', gap: 1.5 }}
            >
              <Typography component="h2" variant="h6">
                {history.vehicleNo}, {dayText(history.day)}
              </Typography>
              <Typography data-testid="current-start">Start: {readingText(history.start)}</Typography>
              <Typography data-testid="current-end">End: {readingText(history.end)}</Typography>
              {state.nothingRecorded && (
                <Typography color="text.secondary" data-testid="nothing-recorded">
                  Nothing is recorded on this day. Set its start here; the driver can then end it.
                </Typography>
              )}
              {!scope.readOnly && (
                <>
                  <RadioGroup
                    row
                    aria-label="Reading to correct"
                    value={state.reading}
                    onChange={(e) => state.setReading(e.target.value as ReadingKind)}
                  >
                    <FormControlLabel value="start" control={<Radio />} label="Start" />
                    <FormControlLabel
                      value="end"
                      control={<Radio />}
                      label="End"
                      disabled={history.start === null}
                    />
                  </RadioGroup>
                  <TextField
                    size="small"
                    label="Corrected reading"
                    value={state.value}
                    onChange={(e) => state.setValue(e.target.value)}
                    error={state.valueProblem !== null}
                    helperText={state.valueProblem ?? ' '}
                    slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                  />
                  <TextField
                    size="small"
                    label="Reason"
                    value={state.reason}
                    onChange={(e) => state.setReason(e.target.value)}
                    multiline
                    minRows={2}
                  />
                  <Button type="submit" variant="contained" disabled={!state.canCorrect}>
                    Correct
                  </Button>
                </>
              )}
            </CardContent>
          </Card>
          <Stack sx={{ gap: 2, minWidth: 0 }}>
            <NeighbourDays
              day={history.day}
              neighbours={state.neighbours}
              onPick={(day) => void state.setDay(day)}
            />
            <section aria-label="Corrections">
              <Typography component="h2" variant="h6">
                Corrections
              </Typography>
              {history.corrections.length === 0 ? (
                <Typography color="text.secondary">None yet.</Typography>
              ) : (
                <Table size="small" aria-label="Corrections of this day">
                  <TableHead>
                    <TableRow>
                      <TableCell>When</TableCell>
                      <TableCell>Manager</TableCell>
                      <TableCell>Reading</TableCell>
                      <TableCell>Before</TableCell>
                      <TableCell>After</TableCell>
                      <TableCell>Reason</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {history.corrections.map((c) => (
                      <TableRow key={`${c.at} ${c.reading}`}>
                        <TableCell sx={{ whiteSpace: 'nowrap' }}>{localMomentText(c.at)}</TableCell>
                        <TableCell>{c.manager}</TableCell>
                        <TableCell>{c.reading}</TableCell>
                        <TableCell>{c.before ?? 'none'}</TableCell>
                        <TableCell>{c.after}</TableCell>
                        <TableCell>{c.reason}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
            </section>
            <Entries title="Start entries" entries={history.startEntries} />
            <Entries title="End entries" entries={history.endEntries} />
          </Stack>
        </Box>
      )}
    </Box>
  );
}

/**
 * Serves both the start and the end entries. The title is also the accessible name of the section
 * and its table, so the two calls need different titles to be told apart.
 */
function Entries({ title, entries }: { title: string; entries: readonly EntryItem[] }) {
  // Rows are keyed by position, which is enough because they hold no state of their own and the
  // entries come as a whole with each loaded history. An empty list shows "None." in place of a
  // table with headings only.
  return (
    <section aria-label={title}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      {entries.length === 0 ? (
        <Typography color="text.secondary">None.</Typography>
      ) : (
        <Table size="small" aria-label={title}>
          <TableHead>
            <TableRow>
              <TableCell>Value</TableCell>
              <TableCell>By</TableCell>
              <TableCell>At</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {entries.map((entry, i) => (
              <TableRow key={i}>
                <TableCell>{entry.value}</TableCell>
                <TableCell>{entryByText(entry)}</TableCell>
                <TableCell>{entryTimeText(entry)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </section>
  );
}
