import { amber } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

/** The question views' dark scheme, built from the amber family. */
export const quizTheme = createTheme({
  palette: { mode: 'dark', primary: amber, secondary: amber },
  // "Clear" and "Submit" are written as they are, not in capitals.
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
