import { useEffect } from 'react';
import { Box, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { VxButtonWidget } from '../../../../veltrix/buttons.tsx';
import { WHITE, useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { VideoManager } from '../../../../veltrix/util/video_manager.ts';
import { useModel } from '../../../../veltrix/veltrix_model.tsx';
import { FocusFrame } from '../auth_page_frame.tsx';
import { AUTH_LOGO, OrLine } from '../sign_in/sign_in_widget.tsx';
import { AuthenticationModel } from './authentication_model.ts';

const ROWS = [
  ['google', 'Continue with Google'],
  ['facebook', 'Continue with Facebook'],
  ['apple', 'Continue with Apple'],
] as const;

/** The older choice page: only "Sign in with password" leads anywhere. */
export function AuthenticationWidget() {
  useModel(() => new AuthenticationModel());
  const router = useRouter();
  const theme = useVeltrixTheme();

  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
  }, []);

  return (
    <FocusFrame page="Authentication" background={theme.primaryBackground.css}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', flex: 1, fontFamily: 'Euclid Circular B' }}>
        <Box component="img" src={AUTH_LOGO} alt="" sx={{ height: 42, width: 42 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 24 }}>hi</Typography>
        <Typography sx={{ fontSize: 12 }}>sign in to to continue using our services</Typography>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2 }}>
          {ROWS.map(([mark, caption]) => (
            <Box key={mark} sx={{ display: 'flex', gap: 1 }}>
              <Box
                sx={{
                  width: 54,
                  height: 54,
                  border: `1px solid ${theme.lineColor.css}`,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <img src={`/assets/images/${mark}.svg`} alt="" width={24} height={24} />
              </Box>
              <Box
                sx={{
                  flex: 1,
                  height: 54,
                  border: `1px solid ${theme.lineColor.css}`,
                  display: 'flex',
                  alignItems: 'center',
                  px: 2,
                }}
              >
                <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 600 }}>{caption}</Typography>
                <ChevronRight />
              </Box>
            </Box>
          ))}
        </Box>
        <OrLine text="or" />
        <Box sx={{ mt: 2 }}>
          <VxButtonWidget
            label="Sign in with password"
            onPressed={() => void router.pushNamed('SignIn')}
            options={{
              height: 48,
              width: Infinity,
              cornerRadius: 0,
              fillColor: theme.tertiary,
              labelStyle: { color: WHITE, fontSize: 14 },
            }}
          />
        </Box>
      </Box>
    </FocusFrame>
  );
}
