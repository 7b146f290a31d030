import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';

/** Stands in the emptied forms when the newest check got no answer; one tap asks again. */
export function CheckFailedNotice({ onRetry }: { onRetry(): void }) {
  return (
    <Alert
      severity="warning"
      sx={{ mx: '10px', mb: 2, alignItems: 'center' }}
      action={
        <Button color="inherit" onClick={onRetry} sx={{ minHeight: 48, textTransform: 'none', fontSize: 16 }}>
          Try again
        </Button>
      }
    >
      The readings of this vehicle could not be loaded.
    </Alert>
  );
}
