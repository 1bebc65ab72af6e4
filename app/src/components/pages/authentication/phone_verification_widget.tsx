import { Box, Button, DialogActions, DialogContent, DialogTitle, InputBase } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { CountryInfo, CountrySelector } from '../../../veltrix/country_selector.tsx';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { showDialog, useCloseOverlay } from '../../../veltrix/sheets.tsx';
import { hideCurrentSnackBar, showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { useModel, useMounted } from '../../../veltrix/veltrix_model.tsx';
import { BottomButtonCard, SignUpAppBar, SignUpPage } from './onboarding_chrome.tsx';
import {
  phoneHintText,
  PhoneVerificationModel,
  waitPeriodText,
  type PhoneVerificationUi,
} from './phone_verification_model.ts';

const RED = Color.rgb(244, 67, 54);
// The sign-up blue darkened under white text (4.5:1).
const BLUE = Color.rgb(0x00, 0x72, 0xb8);

function WaitPeriodDialog({ deletedDate, daysLeft }: { deletedDate: string; daysLeft: number }) {
  const close = useCloseOverlay();
  return (
    <>
      <DialogTitle>Phone Number Unavailable</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>{waitPeriodText(deletedDate, daysLeft)}</DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </>
  );
}

export function PhoneVerificationWidget() {
  const router = useRouter();
  const isMounted = useMounted();
  const model = useModel(() => new PhoneVerificationModel());
  const field = useRef<HTMLInputElement>(null);

  const ui = useMemo<PhoneVerificationUi>(
    () => ({
      get mounted() {
        return isMounted();
      },
      snackBar(text, options) {
        hideCurrentSnackBar();
        showSnackBar(text, {
          duration: options.duration,
          ...(options.background ? { background: options.background === 'red' ? RED : BLUE } : {}),
          ...(options.action ? { action: options.action } : {}),
        });
      },
      waitPeriodDialog(deletedDate, daysLeft) {
        void showDialog(() => <WaitPeriodDialog deletedDate={deletedDate} daysLeft={daysLeft} />, {
          name: 'waitPeriodDialog',
        });
      },
      goVerifyOtp: () => router.goNamed('VerifyOtp'),
    }),
    [router, isMounted],
  );

  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
    const focus = setTimeout(() => field.current?.focus(), 0);
    model.follow(ui);
    return () => clearTimeout(focus);
  }, [model, ui]);

  const expected = model.expectedLength;
  const enabled = model.canPressNext;
  return (
    <SignUpPage route="PhoneVerification">
      <SignUpAppBar title="Enter your phone number" onBack={() => router.pop()} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          px: '24px',
        }}
      >
        <Box sx={{ mt: '16px' }}>
          <CountrySelector
            countryCode={model.selectedCountry}
            onChanged={(code) => model.onCountryChanged(code)}
          />
        </Box>
        <InputBase
          inputRef={field}
          value={model.fieldText}
          placeholder={phoneHintText(model.selectedCountry)}
          onChange={(e) => model.onTextChanged(e.target.value)}
          inputProps={{
            inputMode: 'tel',
            type: 'tel',
            'aria-label': 'Phone number',
            'data-expected-length': expected,
            style: { textAlign: 'center' },
          }}
          sx={{
            mt: '60px',
            width: '100%',
            fontSize: 32,
            fontWeight: 300,
            letterSpacing: 2,
            color: model.enteredDigits ? '#000' : '#bdbdbd',
            '& input::placeholder': { color: '#bdbdbd', opacity: 1 },
          }}
        />
        {model.selectedCountry !== 'US' ? (
          <Box sx={{ mt: '16px', width: '100%' }}>
            <CountryInfo countryCode={model.selectedCountry} />
          </Box>
        ) : null}
      </Box>
      <BottomButtonCard
        label={model.isSending ? 'Sending...' : 'Next'}
        onPressed={enabled ? () => model.pressNext(ui) : null}
      />
    </SignUpPage>
  );
}
