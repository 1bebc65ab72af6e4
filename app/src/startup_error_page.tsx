import { Box, Button, Typography } from '@mui/material';

/** Shown when the backend can't be reached at start-up, so the app is never blank. */
export function StartupErrorPage({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Box
      data-testid="startup-error"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="h6">Can't reach the server</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        {error}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
