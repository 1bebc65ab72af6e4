import { Avatar, Box, Typography } from '@mui/material';
import DoneAll from '@mui/icons-material/DoneAll';
import { useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { useModel } from '../../../../veltrix/veltrix_model.tsx';
import { FocusFrame } from '../../authentication/auth_page_frame.tsx';
import { ARCHIVE_SAMPLES } from '../archive_samples.ts';
import { ShimmerModel } from './shimmer_model.ts';

/** An archived titled page with one chat-preview card. */
export function ShimmerWidget() {
  useModel(() => new ShimmerModel());
  const theme = useVeltrixTheme();
  return (
    <FocusFrame page="Shimmer">
      <Box
        component="header"
        sx={{
          background: theme.primary.css,
          boxShadow: 2,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          px: 2,
        }}
      >
        <Typography component="h1" sx={{ color: '#fff', fontSize: 22, fontFamily: 'Helvetica Now Display' }}>
          Page Title
        </Typography>
      </Box>
      <Box
        sx={{
          mt: 3,
          mx: 2.5,
          p: 2,
          border: '1px solid #E0E0E0',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Avatar src={ARCHIVE_SAMPLES.pictureUrl} sx={{ width: 48, height: 48 }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontFamily: 'Helvetica Now Display', fontSize: 14 }}>
            {ARCHIVE_SAMPLES.names[0]}
          </Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 500, color: '#828282' }}>how are you ?</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 12, color: '#828282' }}>12:47 AM</Typography>
          <DoneAll sx={{ fontSize: 20, color: '#5780F7' }} />
        </Box>
      </Box>
    </FocusFrame>
  );
}
