import { useEffect, useState } from 'react';
import { Box, Button, Tab, Tabs, TextField, Typography } from '@mui/material';
import { UpdateViewsCall } from '../../../../backend/api_requests/api_manager.ts';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { VeltrixExpandedImageView } from '../../../../veltrix/components/veltrix_expanded_image_view.tsx';
import { VideoManager } from '../../../../veltrix/util/video_manager.ts';
import { useModel } from '../../../../veltrix/veltrix_model.tsx';
import { FocusFrame } from '../auth_page_frame.tsx';
import { PasswordField } from '../password_field.tsx';
import { RegistrationModel } from './registration_model.ts';

const LOGO = '/assets/images/divudaz-nav-icon.png';
const PICTURE = '/assets/images/iPhone_16_-_3.png';

const blackButton = {
  height: 48,
  background: '#000',
  color: '#fff',
  textTransform: 'none',
  '&:hover': { background: '#222' },
} as const;

/** The older entry page: its buttons only lead on to the phone, username and reset pages. */
export function RegistrationWidget() {
  const model = useModel(() => new RegistrationModel());
  const router = useRouter();
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
    // The template statistics, once per opening; the answer is not looked at.
    void UpdateViewsCall.call();
  }, []);

  if (expanded) {
    return (
      <VeltrixExpandedImageView
        image={<img src={PICTURE} alt="" style={{ maxWidth: '100%' }} />}
        heroTag="imageTag2"
        onClose={() => setExpanded(false)}
      />
    );
  }

  return (
    <FocusFrame page="Registration">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
        <Box
          component="img"
          src={LOGO}
          alt="Divudaz"
          sx={{ width: 200, height: 65, objectFit: 'contain', mx: 'auto' }}
        />
        <Typography sx={{ fontSize: 40, textAlign: 'center' }}>Live your zest life.</Typography>
        <Tabs
          value={model.tabIndex}
          onChange={(_e, v: number) => model.selectTab(v)}
          variant="scrollable"
          sx={{ '& .MuiTab-root': { color: '#000' }, '& .Mui-selected': { color: 'red !important' } }}
        >
          <Tab label="Sign in" />
          <Tab label="Sign up" />
        </Tabs>
        {model.tabIndex === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              label="Email address"
              value={model.signInEmail}
              onChange={(e) => model.set('signInEmail', e.target.value)}
            />
            <PasswordField
              label="Password"
              value={model.signInPassword}
              onChange={(e) => model.set('signInPassword', e.target.value)}
              visible={model.passwordVisibility}
              onToggle={() => model.togglePasswordVisibility()}
            />
            <Button sx={blackButton} onClick={() => void router.pushNamed('PhoneVerification')}>
              Sign in
            </Button>
            <Button
              sx={{ height: 48, color: '#000', background: '#fff', textTransform: 'none' }}
              onClick={() => void router.pushNamed('PasswordReset')}
            >
              Forgot password?
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              label="Username"
              value={model.signUpUsername}
              onChange={(e) => model.set('signUpUsername', e.target.value)}
            />
            <TextField
              label="Email address"
              value={model.signUpEmail}
              onChange={(e) => model.set('signUpEmail', e.target.value)}
            />
            <PasswordField
              label="Password"
              value={model.signUpPassword}
              onChange={(e) => model.set('signUpPassword', e.target.value)}
              visible={model.passwordCreateVisibility}
              onToggle={() => model.togglePasswordCreateVisibility()}
            />
            <Button fullWidth sx={blackButton} onClick={() => void router.pushNamed('UsernameVerification')}>
              Create account
            </Button>
          </Box>
        )}
        <Typography sx={{ fontSize: 12, textAlign: 'center' }}>
          ⓘ Claim daily aura and get more by giving or receiving likes.
        </Typography>
        <Box
          component="img"
          src={PICTURE}
          alt=""
          onClick={() => setExpanded(true)}
          sx={{
            width: '100%',
            maxWidth: 400,
            height: 212,
            objectFit: 'cover',
            borderRadius: '10px',
            mx: 'auto',
          }}
        />
      </Box>
    </FocusFrame>
  );
}
