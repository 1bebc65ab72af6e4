import { useEffect } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { logIconButtonPressed } from '../../../../veltrix/nav/nav_utils.ts';
import { VxButtonWidget } from '../../../../veltrix/buttons.tsx';
import { VeltrixIconButton } from '../../../../veltrix/icon_button.tsx';
import { showSnackBar } from '../../../../veltrix/snack_bar.tsx';
import { Color, useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { VideoManager } from '../../../../veltrix/util/video_manager.ts';
import { useModel } from '../../../../veltrix/veltrix_model.tsx';
import { FocusFrame, usePageContext } from '../auth_page_frame.tsx';
import { AUTH_LOGO } from '../sign_in/sign_in_widget.tsx';
import { defaultResetPassword, PasswordResetModel, type ResetPassword } from './password_reset_model.ts';

/** Asks for a password-reset e-mail for the typed address. */
export function PasswordResetWidget({ resetPassword }: { resetPassword?: ResetPassword } = {}) {
  const model = useModel(() => new PasswordResetModel());
  const theme = useVeltrixTheme();
  const context = usePageContext();

  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
  }, []);

  return (
    <FocusFrame page="PasswordReset" background={theme.primaryBackground.css}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <VeltrixIconButton
          icon={<ChevronLeft sx={{ fontSize: 24, color: theme.primaryText.css }} />}
          buttonSize={48}
          cornerRadius={24}
          fillColor={Color.rgb(0, 0, 0).withOpacity(0.05)}
          ariaLabel="Back"
          onPressed={logIconButtonPressed}
        />
        <Box component="img" src={AUTH_LOGO} alt="" sx={{ height: 42, width: 42 }} />
        <Typography sx={{ fontSize: 24, fontWeight: 700 }}>Forgot password?</Typography>
        <TextField
          label="Enter email address"
          variant="filled"
          value={model.email}
          onChange={(e) => model.setEmail(e.target.value)}
          sx={{
            '& .MuiFilledInput-root': { background: theme.lineColor.css, borderRadius: '4px' },
            '& .MuiInputLabel-root': { color: theme.primary.css },
          }}
          slotProps={{ input: { disableUnderline: true } }}
        />
        <VxButtonWidget
          label="Send password"
          onPressed={() =>
            model.sendPassword(context, resetPassword ?? defaultResetPassword, (text) =>
              showSnackBar(text, { duration: 4000 }),
            )
          }
          options={{
            height: 48,
            width: Infinity,
            cornerRadius: 4,
            fillColor: theme.primaryText,
            labelStyle: { color: theme.primaryBackground, fontSize: 20, fontWeight: 700 },
          }}
        />
      </Box>
    </FocusFrame>
  );
}
