/*
 * Builds the MUI theme that AppTheme creates once and hands to ThemeProvider. Brand colours come
 * from the palette, and the leading font names must match families declared in fonts.ts, or the
 * browser moves on to the next name in the list.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { palette } from './palette';

/** The MUI theme: purple palette, Poppins text, rounded cards and buttons. */
export function createAppTheme(): Theme {
  // shape.borderRadius is the unit that sx multiplies, so the snack-bar's borderRadius of 2
  // becomes 24px. Numbers in styleOverrides are plain pixels.
  return createTheme({
    palette: {
      primary: { main: palette.primary, dark: palette.dark, contrastText: '#FFFFFF' },
      secondary: { main: palette.accent, contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: '#1F1A24' },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Poppins-Regular", "DM Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      button: {
        fontFamily: '"PoppinsMedium", "Poppins-Regular", sans-serif',
        textTransform: 'none',
        fontWeight: 500,
      },
    },
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 24, paddingLeft: 20, paddingRight: 20 } },
      },
      MuiCard: { styleOverrides: { root: { borderRadius: 16 } } },
      MuiPaper: { styleOverrides: { rounded: { borderRadius: 16 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
      MuiAppBar: { styleOverrides: { root: { backgroundColor: palette.primary } } },
    },
  });
}
