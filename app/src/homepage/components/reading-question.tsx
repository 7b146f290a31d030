/*
 * Shows a dialog with the question it is given and reports which of its two buttons was pressed.
 * It decides nothing itself: the caller supplies the text and closes it through `open`.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** Asks once before a reading far from the vehicle's last end or limit is sent: "Change" then "Send". */
export function ReadingQuestion(props: { open: boolean; text: string; onChange(): void; onSend(): void }) {
  // `onChange` also serves as the dialog's close handler, so Escape or a press outside counts as
  // "Change" and never sends the reading.
  const { open, text, onChange, onSend } = props;
  // Generated ids keep the dialog's label and description references unique on the page.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={open} onClose={onChange} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Check the reading</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none', fontSize: 16, minHeight: 48 } }}>
        <Button onClick={onChange}>Change</Button>
        <Button onClick={onSend}>Send</Button>
      </DialogActions>
    </Dialog>
  );
}
