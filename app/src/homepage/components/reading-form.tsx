import { useRef } from 'react';
import type { ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { SUCCESS_GREEN } from '../../platform/bottom-messages';
import { filterReading } from './reading-filter';

/**
 * Fill of a recorded (read-only) reading, so that it stands out from one still to be typed; its
 * green outline and check mark tell the two apart where the pale fill is hard to see (sunlight).
 */
const RECORDED_FILL = '#E8F5E9';

/**
 * A kilometre reading field with its pencil and its button. Only digits and points get in, by
 * typing or pasting; a read-only field can still be selected and copied.
 */
export function ReadingForm(props: {
  label: string;
  buttonLabel: string;
  text: string;
  locked: boolean;
  invalid: boolean;
  /** Its request is out: the button shows progress and takes no press. */
  sending: boolean;
  /** A reading of this form kept on the phone: waiting to be sent, or refused with its reason. */
  kept: { refusal?: string } | undefined;
  onEdit(text: string): void;
  onUnlock(): void;
  onSubmit(): void;
}) {
  const { label, buttonLabel, text, locked, invalid, sending, kept, onEdit, onUnlock, onSubmit } = props;
  const waiting = kept !== undefined && kept.refusal === undefined;
  const refusal = kept?.refusal;
  const inputRef = useRef<HTMLInputElement>(null);

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const filtered = filterReading(input.value, input.selectionStart ?? input.value.length);
    if (filtered.text !== input.value) {
      // Put the filtered text in place now, so the caret stays where the user was typing.
      input.value = filtered.text;
      input.setSelectionRange(filtered.caret, filtered.caret);
    }
    onEdit(filtered.text);
  };

  const unlock = () => {
    onUnlock();
    inputRef.current?.focus();
  };

  return (
    <Box sx={{ px: '10px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <TextField
        label={label}
        value={text}
        onChange={change}
        fullWidth
        error={invalid || refusal !== undefined}
        helperText={
          invalid ? 'Enter Valid data' : waiting ? 'Waiting for signal' : refusal && `Not sent: ${refusal}`
        }
        inputRef={inputRef}
        slotProps={{
          htmlInput: { readOnly: locked, inputMode: 'decimal', autoComplete: 'off' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {waiting && !locked && <ScheduleIcon aria-hidden data-testid="waiting-mark" color="action" />}
                {locked && (
                  <CheckCircleIcon aria-hidden data-testid="recorded-mark" sx={{ color: SUCCESS_GREEN }} />
                )}
                <IconButton aria-label={`Edit ${label}`} edge="end" onClick={unlock} sx={{ p: 1.5 }}>
                  <EditIcon />
                </IconButton>
              </InputAdornment>
            ),
            sx: {
              bgcolor: locked ? RECORDED_FILL : '#fff',
              borderRadius: '4px',
              ...(locked && {
                '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline': {
                  borderColor: SUCCESS_GREEN,
                  borderWidth: 2,
                },
              }),
              '& .MuiInputBase-input': { fontSize: 20, lineHeight: 2, height: 40, py: 1, color: '#000' },
            },
          },
        }}
      />
      <Button
        variant="contained"
        color="success"
        onClick={onSubmit}
        loading={sending}
        loadingPosition="start"
        startIcon={<AddCircleIcon sx={{ fontSize: 20 }} />}
        sx={{
          borderRadius: 999,
          color: '#fff',
          textTransform: 'none',
          whiteSpace: 'pre',
          minHeight: 48,
          px: 2.5,
          fontSize: 16,
        }}
      >
        {buttonLabel}
      </Button>
    </Box>
  );
}
