import { useMemo, type ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { PageContext } from '../../../twilio_auth/twilio_phone_auth_manager.ts';
import { Color, WHITE, type VeltrixTheme } from '../../../veltrix/theme.ts';
import type { VxButtonOptions } from '../../../veltrix/buttons.tsx';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';

/** The page's context for the sign-in managers: `mounted` reads whether the page is still shown. */
export function usePageContext(): PageContext {
  const isMounted = useMounted();
  return useMemo(
    () => ({
      get mounted() {
        return isMounted();
      },
    }),
    [isMounted],
  );
}

/** White app bar without shadow: a black back arrow and a centred title. */
export function AuthAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 56,
        px: 0.5,
        background: '#fff',
        position: 'relative',
      }}
    >
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: '#000', zIndex: 1 }}>
        <ArrowBack />
      </IconButton>
      <Typography
        component="h1"
        sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 20, fontWeight: 600 }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** A tap outside the controls takes the focus away from the page's fields. */
export function FocusFrame({
  children,
  background,
  page,
}: {
  children: ReactNode;
  background?: string;
  /** The route name the page shows under, for tools and tests. */
  page?: string;
}) {
  return (
    <Box
      data-route={page}
      onClick={(e) => {
        if (e.target === e.currentTarget && document.activeElement instanceof HTMLElement) {
          document.activeElement.blur();
        }
      }}
      sx={{ minHeight: '100%', background: background ?? '#fff', display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}

export const GREY = Color.rgb(158, 158, 158);

/** The full-width primary button of the phone sign-in pages. */
export function primaryButtonOptions(theme: VeltrixTheme): VxButtonOptions {
  return {
    height: 50,
    width: Infinity,
    fillColor: theme.primary,
    disabledFillColor: GREY,
    disabledLabelColor: WHITE,
    cornerRadius: 12,
    elevation: 0,
    labelStyle: { color: WHITE, fontSize: 16, fontWeight: 600 },
  };
}

/** The outlined, white-filled field of the phone sign-in pages. */
export function outlinedFieldSx(theme: VeltrixTheme) {
  return {
    '& .MuiOutlinedInput-root': {
      background: '#fff',
      borderRadius: '12px',
      '& fieldset': { borderColor: '#9e9e9e' },
      '&.Mui-focused fieldset': { borderColor: theme.primary.css },
      '&.Mui-error fieldset': { borderColor: 'red' },
    },
  };
}
