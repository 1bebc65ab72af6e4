/*
 * Draws the profile set-up page: a photo circle with an add button, the username field with its
 * status sign, a consent checkbox and the claim button. Typing goes to model.onChanged, and the
 * model's status, error text and canSubmit decide what the page shows and whether the button can
 * be pressed. For the claim the page hands the model a small ui object, through which the model
 * shows messages and changes route without knowing the router or React.
 */
import Add from '@mui/icons-material/Add';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Person from '@mui/icons-material/Person';
import { Box, CircularProgress, InputBase, Typography } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback } from '../../../veltrix/nav/nav_utils.ts';
import { hideCurrentSnackBar, showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { useModel, useMounted } from '../../../veltrix/veltrix_model.tsx';
import { BottomButtonCard, SignUpAppBar, SignUpPage, SIGN_UP_BLUE } from './onboarding_chrome.tsx';
import { UsernameVerificationModel, type UsernameVerificationUi } from './username_verification_model.ts';

export function UsernameVerificationWidget() {
  const router = useRouter();
  const isMounted = useMounted();
  // No deps are passed, so the model builds its defaults over the real backend, auth and app
  // state.
  const model = useModel(() => new UsernameVerificationModel());
  // Points at the input element itself, which the effect below needs in order to focus it.
  const field = useRef<HTMLInputElement>(null);

  // Memoised so the adapter keeps its identity between renders; it is rebuilt only if the router
  // or the mounted test changes.
  const ui = useMemo<UsernameVerificationUi>(
    () => ({
      // A getter, not a stored value: submit reads it after its awaits, and a plain boolean would
      // still hold what was true when this object was built.
      get mounted() {
        return isMounted();
      },
      snackBar(text, duration) {
        // The bar on show is removed first, so a second press on an invalid name replaces the old
        // message with the new one.
        hideCurrentSnackBar();
        showSnackBar(text, { duration });
      },
      // Both routes the model can ask for, the selfie page and the phone page, go through here.
      // They are pushed, not replaced, and the model does not wait for the navigation to end.
      push: (route) => void router.pushNamed(route),
    }),
    [router, isMounted],
  );

  // The empty dependency list ties this to the page's opening, so later renders neither pause
  // videos again nor pull the focus back to the field.
  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
    // A delay of 0 puts the focus call after the current work, when the opening render is done.
    // The optional chaining covers a field that is no longer there by then.
    const focus = setTimeout(() => field.current?.focus(), 0);
    // If the page closes before the timer runs, the focus call is dropped.
    return () => clearTimeout(focus);
  }, []);

  // Read once per render, so the icon and the data-status attribute of the field cannot disagree.
  const status = model.status;
  // The error line keeps a fixed height of 30, so the controls below do not jump when a message
  // comes or goes. It is left empty during a check, so an old message is not shown beside the
  // spinner. The photo circle shows the person icon until an upload has set photoUrl, and the add
  // button swaps its plus for a spinner meanwhile. A null onPressed is how the claim button is
  // kept from acting while canSubmit is false, for instance during the typing delay or a running
  // save.
  return (
    <SignUpPage route="UsernameVerification">
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
        onClick={(e) => {
          // Clicks on child elements bubble up to this box. Comparing target with currentTarget
          // lets through just those that land on the box itself, so tapping the field or a button
          // does not dismiss the keyboard.
          if (e.target === e.currentTarget) dismissKeyboardCallback();
        }}
      >
        <SignUpAppBar title="Set up your profile" onBack={() => router.goNamed('WelcomeScreen')} />
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: '24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box sx={{ position: 'relative', width: 120, height: 120, mt: '24px', flex: 'none' }}>
            <Box
              data-testid="profile-photo"
              sx={{
                width: 120,
                height: 120,
                borderRadius: '50%',
                bgcolor: '#eeeeee',
                overflow: 'hidden',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {model.photoUrl ? (
                <Box
                  component="img"
                  src={model.photoUrl}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              ) : (
                <Person sx={{ fontSize: 60, color: 'grey.500' }} />
              )}
            </Box>
            <Box
              component="button"
              type="button"
              aria-label="Add photo"
              onClick={() => void model.selectProfileImage()}
              sx={{
                border: 0,
                p: 0,
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 36,
                height: 36,
                borderRadius: '50%',
                bgcolor: '#000',
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              {model.isUploading ? (
                <CircularProgress size={16} sx={{ color: '#fff' }} />
              ) : (
                <Add fontSize="small" />
              )}
            </Box>
          </Box>
          <Box sx={{ height: 40, flex: 'none' }} />
          <InputBase
            inputRef={field}
            value={model.text}
            placeholder="@username"
            onChange={(e) => model.onChanged(e.target.value)}
            inputProps={{
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              'aria-label': 'Username',
            }}
            endAdornment={
              <Box
                data-testid="username-status"
                data-status={status}
                sx={{ width: 22, height: 22, display: 'flex' }}
              >
                {status === 'checking' ? <CircularProgress size={18} sx={{ color: '#000' }} /> : null}
                {status === 'available' ? <CheckCircle sx={{ fontSize: 22, color: 'success.main' }} /> : null}
                {status === 'unavailable' ? <Cancel sx={{ fontSize: 22, color: 'error.main' }} /> : null}
              </Box>
            }
            sx={{
              width: '100%',
              bgcolor: '#fff',
              fontSize: 16,
              color: '#000',
              px: '14px',
              py: '10px',
              borderRadius: '12px',
              border: '1px solid #e0e0e0',
              '&.Mui-focused': { border: `2px solid ${SIGN_UP_BLUE}` },
            }}
          />
          <Box sx={{ height: 30, width: '100%', pt: '4px' }}>
            {model.text !== '' && !model.isChecking ? (
              <Typography data-testid="username-error" sx={{ color: 'error.main', fontSize: 12 }}>
                {model.errorText}
              </Typography>
            ) : null}
          </Box>
          <Box
            component="label"
            sx={{
              mt: '12px',
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
              cursor: 'pointer',
            }}
          >
            <input
              type="checkbox"
              checked={model.textsConsent}
              onChange={() => model.toggleConsent()}
              style={{ width: 24, height: 24, margin: 0, accentColor: '#000', cursor: 'pointer' }}
            />
            <Typography component="span" sx={{ color: '#000', fontSize: 16 }}>
              I want to receive texts from Divudaz.
            </Typography>
          </Box>
        </Box>
        <BottomButtonCard
          cornerRadius={25}
          label={model.isSubmitting ? 'Setting up...' : 'Claim your aura'}
          onPressed={model.canSubmit ? () => model.submit(ui) : null}
        />
      </Box>
    </SignUpPage>
  );
}
