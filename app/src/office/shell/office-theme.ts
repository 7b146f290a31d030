import { createTheme } from '@mui/material/styles';

// The app's deep orange, a shade darker so that white text on it stays readable (contrast 4.5:1);
// the warning's amber likewise (5.2:1 where the stock one gives 3.1:1).
export const officeTheme = createTheme({
  palette: {
    primary: { main: '#c43e00' },
    secondary: { main: '#1565c0' },
    warning: { main: '#a15c00' },
  },
  components: {
    MuiButton: { defaultProps: { disableElevation: true } },
  },
});
