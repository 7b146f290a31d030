/*
 * Asks a yes-or-no question in a modal dialog and passes the answer to the caller's callbacks. It
 * holds no open state: the caller must set `open` to false after either answer.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** The home screen's two-button question titled "Alert": "No" then "Yes". */
export function AlertDialog(props: { open: boolean; text: string; onNo(): void; onYes(): void }) {
  const { open, text, onNo, onYes } = props;
  // Generated ids tie the title and text to the dialog for screen readers, without clashing if
  // several are on the page.
  const titleId = useId();
  const textId = useId();
  // Escape or a click outside counts as "No", so "Yes" takes a deliberate press.
  return (
    <Dialog open={open} onClose={onNo} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Alert</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      {/* The answers read as written, not in capitals. */}
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none', fontSize: 16, minHeight: 48 } }}>
        <Button onClick={onNo}>No</Button>
        <Button onClick={onYes}>Yes</Button>
      </DialogActions>
    </Dialog>
  );
}
