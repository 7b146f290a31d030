/*
 * Draws the login form and hands each input to a _LoginScreenState, keeping no state of its own.
 * The texts and the password's visibility are read from that object, and edits go back through its
 * methods. There are two ways to log in, and they differ: Enter in either field calls submit,
 * which asks for both texts when one is empty, while the button calls Login directly and sends the
 * fields as they are.
 */
import LockIcon from '@mui/icons-material/Lock';
import LoginIcon from '@mui/icons-material/Login';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Input from '@mui/material/Input';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent } from 'react';
import { SUCCESS_GREEN } from '../platform/bottom-messages';
import type { Platform } from '../platform/platform';
import { useScreenState } from '../use-screen-state';
import { _LoginScreenState } from './login-screen-state';

const DEEP_ORANGE = '#ff5722';
const BLUE = '#2196f3';
/**
 * Shares the colour of the success messages, so changing it there also changes the login button.
 */
const GREEN = SUCCESS_GREEN;

/**
 * Input draws its underline with two pseudo-elements, one for the resting line and one for the
 * focused line. Both are set, so that the line does not switch to the theme's colour on focus.
 */
const fieldSx = {
  px: 1,
  '&:before': { borderBottomColor: BLUE },
  '&:after': { borderBottomColor: BLUE },
} as const;

/** The login screen: the logo, the title, the two fields and the login button. */
export function LoginScreen({ platform }: { platform: Platform }) {
  // Passed as a function because an object built right here would be a new one at each render,
  // with both fields empty again.
  const state = useScreenState(() => new _LoginScreenState(platform));

  // Shared by both fields. Keys other than Enter return at once and keep their normal effect, so
  // typing is not disturbed.
  const submitOnActionKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The handler does not wait for the login; its outcome reaches the user through navigation or
    // a message.
    void state.submit();
  };

  // Both inputs are controlled: a typed character appears only because the edit method puts it
  // into the state. Switching the password's type changes how the text is displayed and leaves its
  // value alone. The eye icon shows the present condition, open while the password is readable,
  // whereas its label names what a press will do. The button needs whiteSpace pre to keep the
  // blanks around its label, and its hover rule repeats the green because a contained button would
  // otherwise take the theme's hover colour.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        py: 2,
      }}
    >
      <Box
        component="img"
        src="assets/images/app_logo.png"
        alt="Kalvo logo"
        sx={{ width: 150, height: 150, objectFit: 'contain' }}
      />
      <Typography
        component="h1"
        sx={{ fontSize: 50, fontWeight: 'bold', color: DEEP_ORANGE, lineHeight: 1.2 }}
      >
        Kalvo
      </Typography>
      <Box sx={{ height: 30 }} />
      <Card
        elevation={4}
        sx={{
          width: 250,
          height: 100,
          borderRadius: 2,
          bgcolor: 'white',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <Input
          fullWidth
          placeholder="UserName"
          value={state.userName}
          onChange={(event) => state.editUserName(event.target.value)}
          onKeyDown={submitOnActionKey}
          inputProps={{ 'aria-label': 'UserName', autoCapitalize: 'none', autoComplete: 'username' }}
          startAdornment={
            <InputAdornment position="start">
              <PersonIcon sx={{ color: BLUE }} />
            </InputAdornment>
          }
          sx={fieldSx}
        />
        <Input
          fullWidth
          type={state.passwordShown ? 'text' : 'password'}
          placeholder="Password"
          value={state.password}
          onChange={(event) => state.editPassword(event.target.value)}
          onKeyDown={submitOnActionKey}
          inputProps={{ 'aria-label': 'Password', enterKeyHint: 'done', autoComplete: 'current-password' }}
          startAdornment={
            <InputAdornment position="start">
              <LockIcon sx={{ color: BLUE }} />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              {/* A full touch target; the negative margin keeps the field's height. */}
              <IconButton
                aria-label={state.passwordShown ? 'Hide password' : 'Show password'}
                onClick={() => state.togglePasswordShown()}
                sx={{ width: 48, height: 48, my: -1 }}
              >
                {state.passwordShown ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          }
          sx={fieldSx}
        />
      </Card>
      <Button
        variant="contained"
        startIcon={<LoginIcon />}
        onClick={() => void state.Login()}
        sx={{
          m: '25px',
          fontSize: 20,
          textTransform: 'none',
          whiteSpace: 'pre',
          color: 'white',
          bgcolor: GREEN,
          border: '3px solid',
          borderColor: GREEN,
          borderRadius: 5,
          '&:hover': { bgcolor: GREEN },
        }}
      >
        {'  Login  '}
      </Button>
    </Box>
  );
}
