/*
 * Draws the office around one shell state, which decides what is seen. The frame passes through a
 * spinner until the state is checked, the login page while there is no manager, and a spinner
 * again until the scope is there. After that it shows the bar, the navigation and the current
 * page. Clicks go back to the shell state, whose change of page, manager or drawer brings the next
 * render.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { Suspense } from 'react';
import { useScreenState } from '../../use-screen-state';
import { OfficeLoginPage } from '../login/office-login-page';
import { OFFICE_PAGES, pageTitle } from './office-pages';
import { PAGE_VIEWS } from './office-pages-lazy';
import type { OfficePlatform } from './office-platform';
import { OfficeShellState } from './office-shell-state';
import { officeTheme } from './office-theme';
import { useWideScreen } from './use-wide-screen';

/**
 * Shared by the list, the permanent drawer's place in the layout and its paper; if these differed,
 * the navigation would overlap the page or leave a gap.
 */
const NAV_WIDTH = 200;

/** The office: the login page, or the frame with its navigation around the page shown. */
export function OfficeApp({ platform }: { platform: OfficePlatform }) {
  return (
    <ThemeProvider theme={officeTheme}>
      <OfficeFrame platform={platform} />
    </ThemeProvider>
  );
}

function OfficeFrame({ platform }: { platform: OfficePlatform }) {
  // Both hooks stand above the early returns, because React needs the same hooks in the same order
  // on every render.
  const shell = useScreenState(() => new OfficeShellState(platform));
  // Wide screens keep the navigation beside the page; a tablet opens it from the menu button.
  const wide = useWideScreen();

  // This test comes before the one for the manager; the other way round, a manager already logged
  // in could see the login page flash by.
  if (!shell.checked) return <Loading label="Opening the office" />;
  if (shell.manager === null)
    return (
      <OfficeLoginPage
        platform={platform}
        loggedIn={(name) => void shell.loggedIn(name)}
        problem={shell.problem}
      />
    );

  const { scope } = shell;
  // The page needs a scope that is not null. The spinner has the same label as the one above, so
  // the two waits read as one.
  if (scope === null) return <Loading label="Opening the office" />;
  // The capital letter matters: JSX takes a lower-case name for an HTML element, not for a
  // component held in a variable.
  const Page = PAGE_VIEWS[shell.page];
  // Built once for whichever drawer is shown. The entries keep the order of OFFICE_PAGES, and a
  // page missing from `shell.pages` gets no entry.
  const navigation = (
    <List component="nav" aria-label="Office pages" sx={{ width: NAV_WIDTH, pt: 1 }}>
      {OFFICE_PAGES.filter((page) => shell.pages.includes(page.name)).map((page) => (
        <ListItemButton
          key={page.name}
          selected={page.name === shell.page}
          aria-current={page.name === shell.page ? 'page' : undefined}
          onClick={() => shell.go(page.name)}
        >
          <ListItemText primary={page.title} />
        </ListItemButton>
      ))}
    </List>
  );
  // The bar is fixed and takes no room, so the empty Toolbars in the permanent drawer and in the
  // main box push their content below it. The main box is as high as the window and scrolls by
  // itself, and its `minWidth: 0` lets a wide table shrink. The page's `key` makes React mount it
  // afresh when the page changes, so no component state passes from one page to another.
  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh' }}>
      {/* Beside a permanent navigation the bar spans the page; a tablet's drawer opens over it. */}
      <AppBar position="fixed" sx={wide ? { zIndex: (theme) => theme.zIndex.drawer + 1 } : undefined}>
        <Toolbar>
          {!wide && (
            <IconButton
              color="inherit"
              edge="start"
              aria-label="Open navigation"
              onClick={() => shell.setNavigationOpen(true)}
              sx={{ mr: 1 }}
            >
              <MenuIcon />
            </IconButton>
          )}
          <Typography component="div" variant="h6" sx={{ fontWeight: 700, mr: 3 }}>
            Kalvo office
          </Typography>
          {/* The page's title sits in the bar, so that the page below keeps its height for its list. */}
          <Typography component="h1" variant="h6" sx={{ fontWeight: 400, flexGrow: 1 }} noWrap>
            {pageTitle(shell.page)}
          </Typography>
          <Typography component="div" variant="body2" sx={{ mr: 1 }} data-testid="manager-name">
            {shell.manager}
          </Typography>
          <Button color="inherit" startIcon={<LogoutIcon />} onClick={() => void shell.logOut()}>
            Log out
          </Button>
        </Toolbar>
      </AppBar>
      {wide ? (
        <Drawer
          variant="permanent"
          sx={{ width: NAV_WIDTH, flexShrink: 0, '& .MuiDrawer-paper': { width: NAV_WIDTH } }}
        >
          <Toolbar />
          {navigation}
        </Drawer>
      ) : (
        <Drawer open={shell.navigationOpen} onClose={() => shell.setNavigationOpen(false)}>
          {navigation}
        </Drawer>
      )}
      <Box
        component="main"
        data-page={shell.page}
        sx={{
          flexGrow: 1,
          minWidth: 0,
          p: { xs: 2, lg: 3 },
          height: '100dvh',
          boxSizing: 'border-box',
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Toolbar />
        <Suspense fallback={<Loading label={`Loading ${pageTitle(shell.page)}`} />}>
          <Page key={shell.page} platform={shell.pagePlatform} scope={scope} />
        </Suspense>
      </Box>
    </Box>
  );
}

/**
 * The label is not drawn; it names the spinner for screen readers.
 */
function Loading({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
