import { createTheme } from '@mui/material/styles';

// The app's deep orange, a shade darker so that white text on it stays readable (contrast 4.5:1).
export const officeTheme = createTheme({
  palette: { primary: { main: '#c43e00' }, secondary: { main: '#1565c0' } },
  components: {
    MuiButton: { defaultProps: { disableElevation: true } },
  },
});
