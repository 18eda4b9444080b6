import { createTheme } from '@mui/material/styles';
import { system } from '../core/system';

const look = new system();

/** Material 3-like look: a neutral scheme (seed black at 54 %), white pages, the app's green for accents. */
export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: look.primaryColor, contrastText: '#ffffff' },
    secondary: { main: '#5f5f5f' },
    background: { default: '#ffffff', paper: '#ffffff' },
    text: { primary: 'rgba(0,0,0,0.87)', secondary: 'rgba(0,0,0,0.54)' },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: '"Roboto", "Liberation Sans", "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0 } },
    MuiButton: { defaultProps: { disableElevation: true } },
  },
});

export const colors = {
  primary: look.primaryColor,
  background: look.backgroundColor,
  error: '#D32F2F',
  purple: '#7B1FA2',
  link: '#1565C0',
};
