import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import MenuIcon from '@mui/icons-material/Menu';

/**
 * The icon buttons' full 48 px touch target; below 360 px they give up some width first, so that
 * the title and the date stay whole.
 */
const ICON_TARGET = { width: 48, height: 48, minWidth: 40, p: 0, flexShrink: 1 } as const;

/** The home screen's title bar: the drawer opener, the title, and the trip date with its arrows. */
export function TitleBar(props: {
  dateLabel: string;
  onOpenDrawer(): void;
  onDayBack(): void;
  onChooseDate(): void;
  onDayForward(): void;
}) {
  const { dateLabel, onOpenDrawer, onDayBack, onChooseDate, onDayForward } = props;
  return (
    <AppBar position="sticky">
      <Toolbar disableGutters sx={{ px: 0.5 }}>
        <IconButton color="inherit" aria-label="Open menu" onClick={onOpenDrawer} sx={ICON_TARGET}>
          <MenuIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: '1 0 auto', ml: 1 }}>
          Kalvo
        </Typography>
        <Box sx={{ width: 10, flexShrink: 0 }} />
        <IconButton color="inherit" aria-label="Previous day" onClick={onDayBack} sx={ICON_TARGET}>
          <ArrowBackIcon />
        </IconButton>
        <ButtonBase
          onClick={onChooseDate}
          aria-label={`Trip date ${dateLabel}, choose a date`}
          sx={{
            color: '#fff',
            fontWeight: 700,
            fontSize: 20,
            minHeight: 48,
            px: 0.5,
            borderRadius: 1,
            whiteSpace: 'nowrap',
            flexShrink: 0,
          }}
        >
          {dateLabel}
        </ButtonBase>
        <IconButton color="inherit" aria-label="Next day" onClick={onDayForward} sx={ICON_TARGET}>
          <ArrowForwardIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
