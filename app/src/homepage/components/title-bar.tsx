/*
 * Draws the bar and reports each press through a callback, keeping no state of its own. The date
 * arrives as ready-made text, so a press on an arrow changes the label only once the parent passes
 * a new one.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import MenuIcon from '@mui/icons-material/Menu';

/** The home screen's title bar: the drawer opener, the title, and the trip date with its arrows. */
export function TitleBar(props: {
  dateLabel: string;
  onOpenDrawer(): void;
  onDayBack(): void;
  onChooseDate(): void;
  onDayForward(): void;
}) {
  const { dateLabel, onOpenDrawer, onDayBack, onChooseDate, onDayForward } = props;
  // The title is the part that gives way on a narrow screen: it grows into free space, and
  // `minWidth: 0` lets it shrink below its text width, where `noWrap` cuts it with an ellipsis.
  // The spacer after it keeps its width through `flexShrink: 0`.
  return (
    <AppBar position="sticky">
      <Toolbar disableGutters sx={{ px: 0.5 }}>
        <IconButton color="inherit" aria-label="Open menu" onClick={onOpenDrawer} sx={{ p: 1.5 }}>
          <MenuIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, ml: 1, minWidth: 0 }}>
          Kalvo
        </Typography>
        <Box sx={{ width: 10, flexShrink: 0 }} />
        <IconButton color="inherit" aria-label="Previous day" onClick={onDayBack} sx={{ p: 1.5 }}>
          <ArrowBackIcon />
        </IconButton>
        <ButtonBase
          onClick={onChooseDate}
          aria-label={`Trip date ${dateLabel}, choose a date`}
          sx={{ color: '#fff', fontWeight: 700, fontSize: 20, minHeight: 48, px: 0.5, borderRadius: 1 }}
        >
          {dateLabel}
        </ButtonBase>
        <IconButton color="inherit" aria-label="Next day" onClick={onDayForward} sx={{ p: 1.5 }}>
          <ArrowForwardIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
