/*
 * Shows one centered heading on a full-height dark page, with the Material UI theme and its
 * baseline styles applied around it.
 */
import { CssBaseline, ThemeProvider, createTheme, Box, Typography } from '@mui/material';

const theme = createTheme({
  palette: { mode: 'dark', primary: { main: '#b388ff' }, background: { default: '#000000' } },
});

export function App() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        data-testid="placeholder"
        sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography variant="h5">Veltrix</Typography>
      </Box>
    </ThemeProvider>
  );
}
