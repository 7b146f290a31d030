/*
 * Lists refused readings under a "Not sent" heading, one row each with the refusal below it and a
 * dismiss button. The rows come straight from `readings`, so a dismissed row goes only once the
 * caller passes a list without it.
 */
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { NotSentReading } from '../homepage-state';

/** The kept readings the server refused, each with its reason, until the driver dismisses it. */
export function NotSentList({
  readings,
  onDismiss,
}: {
  readings: readonly NotSentReading[];
  /**
   * Gets the `id` of the reading, which is also the row's key, so ids must be unique within the
   * list.
   */
  onDismiss(id: number): void;
}) {
  return (
    <>
      {/* The heading stands outside the list, which holds list items only. */}
      <Typography
        id="not-sent-heading"
        component="h2"
        sx={{ fontSize: 16, fontWeight: 500, color: 'error.dark', px: 2, pt: 2 }}
      >
        Not sent
      </Typography>
      <List aria-labelledby="not-sent-heading">
        {readings.map((reading) => {
          // Serves as the row's text and in the button's label, so a screen reader can tell the
          // buttons apart; the first ten characters of a date such as "2025-06-10 11:00" leave
          // "2025-06-10".
          const what = `${reading.vehicleNo}, ${reading.action} ${reading.reading} for ${reading.date.slice(0, 10)}`;
          return (
            <ListItem
              key={reading.id}
              divider
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`Dismiss ${what}`}
                  onClick={() => onDismiss(reading.id)}
                  sx={{ p: 1.5 }}
                >
                  <CloseIcon />
                </IconButton>
              }
            >
              <ListItemText primary={what} secondary={reading.refusal} sx={{ overflowWrap: 'anywhere' }} />
            </ListItem>
          );
        })}
      </List>
    </>
  );
}
