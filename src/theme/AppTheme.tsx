import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { fontFaceCss } from './fonts';
import { createAppTheme } from './theme';

/** Applies the app theme, the baseline and the self-hosted font faces to its children. */
export function AppTheme({ children }: { children: ReactNode }) {
  const [theme] = useState(createAppTheme);
  const [fonts] = useState(() => fontFaceCss());
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={`${fonts}\nhtml,body,#root{height:100%;margin:0;}`} />
      {children}
    </ThemeProvider>
  );
}
