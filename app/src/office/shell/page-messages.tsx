/*
 * Draws the feedback strip of an office page from its state, with progress first, then the error,
 * then the success message. While no call runs, an empty block of the bar's height and margin
 * takes its place, so the content below does not jump.
 */
import { Alert, LinearProgress } from '@mui/material';
import type { OfficePageFields, OfficePageState } from './office-page-state';

/**
 * Naming just the four members used here lets the state of any page fit, whatever further fields
 * it has.
 */
type PageMessagesState = Pick<
  OfficePageState<OfficePageFields>,
  'busy' | 'problem' | 'notice' | 'clearMessages'
>;

/** A page's progress bar while a call runs, its last problem and its last done change. */
export function PageMessages({ state }: { state: PageMessagesState }) {
  return (
    <>
      {state.busy ? (
        <LinearProgress aria-label="Working" sx={{ mb: 1 }} />
      ) : (
        <div style={{ height: 4, marginBottom: 8 }} />
      )}
      {state.problem && (
        <Alert
          severity="error"
          role="alert"
          data-testid="problem"
          onClose={() => state.clearMessages()}
          sx={{ mb: 2 }}
        >
          {state.problem}
        </Alert>
      )}
      {state.notice && (
        <Alert
          severity="success"
          role="status"
          data-testid="notice"
          onClose={() => state.clearMessages()}
          sx={{ mb: 2 }}
        >
          {state.notice}
        </Alert>
      )}
    </>
  );
}
