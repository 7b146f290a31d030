/*
 * Draws the mail settings as one form over a MailState. Each field shows a value from the state
 * and hands its change to a setter, so edits stay in the browser until the form is submitted and
 * save() sends them together. What the form hints at is derived by the state from those same
 * fields: whether there is anything to save, and whether mail is wanted with no address to send it
 * to.
 */
import {
  Alert,
  Button,
  FormControl,
  FormControlLabel,
  FormLabel,
  Paper,
  Radio,
  RadioGroup,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import type { ReportFormat, ReportPeriod } from '#protocol/office-api';
import { useScreenState } from '../../use-screen-state';
import { onSubmit } from '../shell/list-and-forms';
import type { OfficePlatform } from '../shell/office-platform';
import { PageMessages } from '../shell/page-messages';
import { MailState } from './mail-state';

/**
 * The array order is the order of the radio buttons. The type catches a misspelt value, but a
 * period missing from the list simply gets no button.
 */
const PERIODS: { value: ReportPeriod; label: string }[] = [
  { value: 'none', label: 'No report' },
  { value: 'week', label: 'Every week, on Monday morning' },
  { value: 'month', label: 'Every month, on the morning of the 1st' },
];

const FORMATS: { value: ReportFormat; label: string }[] = [
  { value: 'xlsx', label: 'XLSX' },
  { value: 'pdf', label: 'PDF' },
  { value: 'both', label: 'Both' },
];

/** Mail: the signed-in manager's address, the morning digest and the kilometres report by mail. */
export function MailPage({ platform }: { platform: OfficePlatform }) {
  // A new MailState has nothing stored yet, so its changed is false and Save stays disabled until
  // the settings have been read.
  const state = useScreenState(() => new MailState(platform));
  // The casts to ReportPeriod and ReportFormat hold because the radio values come from PERIODS and
  // FORMATS. Choosing "No report" disables the format buttons but keeps the format, which is still
  // saved with the rest. A missing address does not block saving: with the digest on and no
  // address, the notice shows and Save is enabled once that differs from what is stored.
  return (
    <Paper variant="outlined" sx={{ p: 2, maxWidth: 640 }}>
      <PageMessages state={state} />
      <Stack component="form" spacing={2} onSubmit={onSubmit(() => void state.save())}>
        <TextField
          label="Your mail address"
          type="email"
          autoComplete="email"
          value={state.address}
          onChange={(e) => state.setAddress(e.target.value)}
          helperText="Leave it empty to get no mail."
        />
        <FormControlLabel
          control={<Switch checked={state.digest} onChange={(e) => state.setDigest(e.target.checked)} />}
          label="Morning digest: yesterday's missing days, open ends and flagged readings"
        />
        <FormControl>
          <FormLabel id="report-period">Kilometres report</FormLabel>
          <RadioGroup
            aria-labelledby="report-period"
            value={state.reportPeriod}
            onChange={(e) => state.setReportPeriod(e.target.value as ReportPeriod)}
          >
            {PERIODS.map((period) => (
              <FormControlLabel
                key={period.value}
                value={period.value}
                control={<Radio />}
                label={period.label}
              />
            ))}
          </RadioGroup>
        </FormControl>
        <FormControl disabled={state.reportPeriod === 'none'}>
          <FormLabel id="report-format">Report files</FormLabel>
          <RadioGroup
            row
            aria-labelledby="report-format"
            value={state.reportFormat}
            onChange={(e) => state.setReportFormat(e.target.value as ReportFormat)}
          >
            {FORMATS.map((format) => (
              <FormControlLabel
                key={format.value}
                value={format.value}
                control={<Radio />}
                label={format.label}
              />
            ))}
          </RadioGroup>
        </FormControl>
        {state.wantsWithoutAddress && (
          <Alert severity="info">Nothing is sent until you give an address.</Alert>
        )}
        <Typography variant="body2" color="text.secondary">
          Mail goes out in the morning, at the hour the server is set to, in the fleet&apos;s time zone.
        </Typography>
        <div>
          <Button type="submit" variant="contained" disabled={state.busy || !state.changed}>
            Save
          </Button>
        </div>
      </Stack>
    </Paper>
  );
}
