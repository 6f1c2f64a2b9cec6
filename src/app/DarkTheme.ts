import { amber } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

/** Colour of switches, checkboxes and radios when on. */
export const TOGGLEABLE_ACTIVE = '#1D9A6E';
export const PAGE_BACKGROUND = '#212325';
/** The app is laid out for a phone; a wider window shows it as a column this wide. */
export const APP_MAX_WIDTH = 480;

/*
 * Text sizes are fixed px (MUI's rem scale on a 16px root), so the page keeps its size whatever the
 * browser's text size setting. NOTE: the Android WebView applies the system font scale on top of
 * that; the native platform pins it with TextZoom at 100 % at start-up.
 *
 * Primary is black, as app bars and the page chrome want; MUI colours text buttons, fields,
 * progress and selected tabs with the primary colour by default, which would be black on a dark
 * page, so those default to the amber accent instead.
 */
const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#000000', contrastText: '#ffffff' },
    secondary: { light: amber[300], main: amber[500], dark: amber[700], contrastText: 'rgba(0, 0, 0, 0.87)' },
    background: { default: PAGE_BACKGROUND },
  },
  typography: { htmlFontSize: 16, fontSize: 14 },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        html: { WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
        // A centred column on a dark surround; layout containment keeps the app's fixed layers
        // (its root, the message bar) inside the column instead of the window.
        body: { backgroundColor: '#000000' },
        '#root': {
          maxWidth: APP_MAX_WIDTH,
          margin: '0 auto',
          contain: 'layout',
          backgroundColor: PAGE_BACKGROUND,
        },
      },
    },
    // Sheets are drawn outside the app's root, at the window's width: keep them to the column.
    MuiDrawer: {
      styleOverrides: {
        anchorBottom: {
          '& .MuiDrawer-paper': { maxWidth: APP_MAX_WIDTH, marginLeft: 'auto', marginRight: 'auto' },
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'primary' },
      styleOverrides: { root: { backgroundColor: 'rgba(0, 0, 0, 0.87)', backgroundImage: 'none' } },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: '#000000', backgroundImage: 'none' } },
    },
    MuiDialogContent: {
      styleOverrides: { root: { color: 'rgba(255, 255, 255, 0.54)', fontSize: 12 } },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { color: 'rgba(255, 255, 255, 0.54)', fontSize: 12 } },
    },
    MuiButton: { defaultProps: { color: 'secondary' } },
    MuiFab: { defaultProps: { color: 'secondary' } },
    MuiTextField: { defaultProps: { color: 'secondary' } },
    // Screen readers announce a progress indicator by its name; one given where it is drawn wins.
    MuiCircularProgress: { defaultProps: { color: 'secondary', 'aria-label': 'Loading' } },
    MuiLinearProgress: { defaultProps: { color: 'secondary', 'aria-label': 'Loading' } },
    MuiTabs: { defaultProps: { textColor: 'secondary', indicatorColor: 'secondary' } },
    MuiBottomNavigationAction: {
      styleOverrides: { root: { '&.Mui-selected': { color: amber[500] } } },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          '&.Mui-checked': { color: TOGGLEABLE_ACTIVE },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: TOGGLEABLE_ACTIVE },
        },
      },
    },
    MuiCheckbox: { styleOverrides: { root: { '&.Mui-checked': { color: TOGGLEABLE_ACTIVE } } } },
    MuiRadio: { styleOverrides: { root: { '&.Mui-checked': { color: TOGGLEABLE_ACTIVE } } } },
  },
});

export const DarkTheme = { theme } as const;
