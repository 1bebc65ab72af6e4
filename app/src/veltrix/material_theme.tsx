import type { ReactNode } from 'react';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import {
  appColumn,
  ColorSchemeContext,
  cssFamily,
  darkModeTheme,
  lightModeTheme,
  THEME_FONT_FAMILY,
  WHITE,
} from './theme.ts';

/** The MUI theme built from a palette. */
export function createMaterialTheme(mode: 'light' | 'dark' = 'light'): Theme {
  const p = mode === 'dark' ? darkModeTheme : lightModeTheme;
  return createTheme({
    palette: {
      mode,
      primary: { main: p.primary.css, contrastText: WHITE.css },
      secondary: { main: p.secondary.css },
      error: { main: p.error.css },
      warning: { main: p.warning.css },
      background: { default: p.primaryBackground.css, paper: p.primaryBackground.css },
      text: { primary: p.primaryText.css, secondary: p.secondaryText.css },
      divider: p.lineColor.css,
    },
    typography: { fontFamily: cssFamily(THEME_FONT_FAMILY) },
    // Sheets, dialogs and menus open inside the app's phone-width column, not across the window.
    components: {
      MuiDialog: { defaultProps: { container: appColumn } },
      MuiDrawer: { defaultProps: { container: appColumn } },
      MuiPopover: { defaultProps: { container: appColumn } },
      // A turning ring is announced by name.
      MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading' } },
      MuiLinearProgress: { defaultProps: { 'aria-label': 'Loading' } },
    },
  });
}

const themes: Partial<Record<'light' | 'dark', Theme>> = {};

/**
 * The MUI theme and the matching palette for what it wraps. The home feed draws without MUI; every
 * page and overlay that draws with it comes in with its own code, inside this.
 */
export function MaterialThemed({
  mode = 'light',
  children,
}: {
  mode?: 'light' | 'dark';
  children: ReactNode;
}) {
  const theme = (themes[mode] ??= createMaterialTheme(mode));
  return (
    <ThemeProvider theme={theme}>
      <ColorSchemeContext.Provider value={mode}>{children}</ColorSchemeContext.Provider>
    </ThemeProvider>
  );
}
