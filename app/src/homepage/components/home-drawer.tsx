/*
 * Draws a slide-in menu with a user name at the top, one entry for the report and one for logout,
 * and below them the readings that were refused. It holds no state: the caller decides through
 * `open` whether it shows, and every press goes back through a callback. The refused readings are
 * passed on to `NotSentList`, whose dismissals come back through `onDismiss`.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AssessmentIcon from '@mui/icons-material/Assessment';
import LogoutIcon from '@mui/icons-material/Logout';
import type { NotSentReading } from '../homepage-state';
import { NotSentList } from './not-sent-list';

/** The side drawer: the user's name, the report and logout. */
export function HomeDrawer(props: {
  open: boolean;
  userName: string;
  /**
   * An empty list leaves the whole "Not sent" section out, its heading included.
   */
  notSent: readonly NotSentReading[];
  onDismiss(id: number): void;
  /**
   * Called on a press outside the drawer or on Escape; the drawer stays until the caller sets
   * `open` to false.
   */
  onClose(): void;
  /**
   * Pressing this entry or logout does not call `onClose`, so a caller that wants the drawer shut
   * must do it in the callback.
   */
  onReport(): void;
  onLogout(): void;
}) {
  const { open, userName, notSent, onDismiss, onClose, onReport, onLogout } = props;
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Menu' } }}
    >
      <Box component="nav" aria-label="Menu" sx={{ width: 280, maxWidth: '85vw' }}>
        <Box
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            minHeight: 128,
            px: 2,
            pb: 2,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <Typography sx={{ fontSize: 20, overflowWrap: 'anywhere' }}>{userName}</Typography>
        </Box>
        {/* Each entry is a list item with its divider under it, so the list holds list items only. */}
        <List disablePadding>
          <ListItem disablePadding divider>
            <ListItemButton onClick={onReport} sx={{ minHeight: 48 }}>
              <ListItemIcon>
                <AssessmentIcon />
              </ListItemIcon>
              <ListItemText primary="Report" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding divider>
            <ListItemButton onClick={onLogout} sx={{ minHeight: 48 }}>
              <ListItemIcon>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText primary="Logout" />
            </ListItemButton>
          </ListItem>
        </List>
        {notSent.length > 0 && <NotSentList readings={notSent} onDismiss={onDismiss} />}
      </Box>
    </Drawer>
  );
}
