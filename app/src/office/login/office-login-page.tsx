/*
 * Draws the login form over an OfficeLoginState, which holds the typed name and password. Typing
 * writes to that state, and submitting runs its login call. On success the manager's name goes to
 * `loggedIn`; a failure comes back as the problem shown above the button.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import type { FormEvent } from 'react';
import type { OfficePlatform } from '../shell/office-platform';
import { useScreenState } from '../../use-screen-state';
import { OfficeLoginState } from './office-login-state';

/** The managers' login form, centred on the page. */
export function OfficeLoginPage(props: {
  platform: OfficePlatform;
  loggedIn: (name: string) => void;
  problem: string | null;
}) {
  const state = useScreenState(() => new OfficeLoginState(props.platform, props.loggedIn));
  const submit = (event: FormEvent) => {
    // The browser would otherwise send the form itself and load a new page, losing the state.
    event.preventDefault();
    void state.submit();
  };
  // The form's own problem comes first. It is null before the first attempt and while a call runs,
  // so the text passed in, if there is one, shows at those times.
  const problem = state.problem ?? props.problem;
  return (
    <Box
      component="main"
      data-page="login"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'grey.100', p: 2 }}
    >
      <Card sx={{ width: '100%', maxWidth: 380 }} elevation={3}>
        <CardContent component="form" onSubmit={submit} sx={{ display: 'grid', gap: 2, p: 3 }}>
          <Typography component="h1" variant="h4" color="primary" sx={{ fontWeight: 700 }}>
            Kalvo office
          </Typography>
          <Typography color="text.secondary">Log in with your manager account.</Typography>
          <TextField
            label="User name"
            autoComplete="username"
            value={state.name}
            onChange={(e) => state.setName(e.target.value)}
            autoFocus
            required
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
            required
          />
          {problem && (
            <Alert severity="error" role="alert">
              {problem}
            </Alert>
          )}
          <Button type="submit" variant="contained" size="large" disabled={!state.canSubmit}>
            Log in
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
