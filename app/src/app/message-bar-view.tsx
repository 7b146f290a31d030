import Snackbar from '@mui/material/Snackbar';
import { useState, useSyncExternalStore } from 'react';
import type { BottomMessageBar, ShownMessage } from '../platform/bottom-messages';

/** The bottom message of the current screen; the bar itself decides when it goes. */
export function MessageBarView({ bar }: { bar: BottomMessageBar }) {
  const current = useSyncExternalStore(bar.subscribe, bar.getCurrent);
  // The last message stays in place while the bar slides away.
  const [last, setLast] = useState<ShownMessage | null>(current);
  if (current && current !== last) setLast(current);
  const message = current ?? last;
  return (
    <Snackbar
      key={message?.id}
      open={current !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={message?.text}
      slotProps={{
        content: {
          role: 'status',
          style: {
            whiteSpace: 'pre-wrap',
            ...(message?.background ? { backgroundColor: message.background } : {}),
          },
        },
      }}
    />
  );
}
