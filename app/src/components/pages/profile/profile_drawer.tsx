import { Drawer, Box, Button, Divider, IconButton, Typography } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Help from '@mui/icons-material/Help';
import Info from '@mui/icons-material/Info';
import Logout from '@mui/icons-material/Logout';
import Policy from '@mui/icons-material/Policy';
import Settings from '@mui/icons-material/Settings';
import Description from '@mui/icons-material/Description';
import { useRef, type ReactNode } from 'react';
import { currentUserDisplayName, currentUserPhoto } from '../../../auth/auth_util.ts';
import { AuthUserStreamWidget } from '../../../auth/auth_user_stream_widget.tsx';
import { defaultAvatarUrl } from '../../../utils/app_settings.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { goNamedAuth } from '../../../veltrix/nav/nav_utils.ts';
import { hideCurrentSnackBar, showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import {
  defaultDeleteAccountPorts,
  needsRecentLogin,
  RECENT_LOGIN_MESSAGE,
} from '../authentication/delete_user/delete_account.ts';
import { DeleteUserWidget } from '../authentication/delete_user/delete_user_widget.tsx';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { signOutToWelcome } from './menu_widget.tsx';
import { confirm, FAILURE_RED } from './profile_actions.tsx';

const CORAL = '#FF5963';

function InfoRow({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, height: 48, color: '#555' }}>
      {icon}
      <Typography>{label}</Typography>
    </Box>
  );
}

/** The own profile's side drawer: who is signed in, sign-out and account deletion. */
export function ProfileDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const router = useRouter();
  const mounted = useMounted();

  const deleteAccount = async () => {
    const yes = await confirm(
      'Delete Account',
      'This will anonymize your account data and prevent you from logging back in. Your posts and comments will remain but show as "Deleted User".',
      'Delete',
    );
    if (!yes) return;
    onClose();
    showSnackBar('Anonymizing account...', { duration: 5000 });
    try {
      await defaultDeleteAccountPorts.deleteOnBackend();
    } catch (err) {
      hideCurrentSnackBar();
      if (needsRecentLogin(err)) {
        // Nothing was deleted: the deletion page signs the person in again and goes on.
        showSnackBar(RECENT_LOGIN_MESSAGE, { duration: 4000 });
        void router.navigator.push(pageRoute(<DeleteUserWidget signInFirst />));
        return;
      }
      safeLog(`❌ Account anonymization failed: ${String(err)}`);
      showSnackBar(`Failed to delete account: ${err instanceof Error ? err.message : String(err)}`, {
        background: FAILURE_RED,
        duration: 6000,
      });
      return;
    }
    safeLog('🎉 Account anonymization completed successfully');
    hideCurrentSnackBar();
    await signOutToWelcome(router, mounted).catch(() => goNamedAuth(router, 'WelcomeScreen', mounted()));
  };

  const signOut = async () => {
    onClose();
    await signOutToWelcome(router, mounted).catch(() => undefined);
  };

  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { elevation: 16, sx: { width: 300, padding: '60px 16px 16px' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AuthUserStreamWidget
          builder={() => (
            <>
              <Box
                sx={{
                  width: 52,
                  height: 52,
                  borderRadius: '50%',
                  background: '#e0e0e0',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <img
                  src={currentUserPhoto() || defaultAvatarUrl()}
                  alt=""
                  width={48}
                  height={48}
                  style={{ borderRadius: '50%', objectFit: 'cover' }}
                />
              </Box>
              <Typography sx={{ flex: 1, color: '#666' }}>{currentUserDisplayName()}</Typography>
            </>
          )}
        />
        <IconButton aria-label="Close drawer" onClick={onClose}>
          <ChevronLeft />
        </IconButton>
      </Box>
      <Divider sx={{ my: 1 }} />
      <InfoRow icon={<Policy />} label="Privacy Policy" />
      <InfoRow icon={<Description />} label="Terms and Conditions" />
      <InfoRow icon={<Help />} label="Help & Support" />
      <InfoRow icon={<Info />} label="About Us" />
      <Divider sx={{ my: 1 }} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          animation: 'vx-fade 600ms ease-in-out',
          '@keyframes vx-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      >
        <Settings sx={{ color: '#555', margin: '8px' }} />
        <Typography>Settings</Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Button
        fullWidth
        startIcon={<Logout />}
        onClick={() => void signOut()}
        sx={{ height: 48, borderRadius: '24px', color: CORAL, textTransform: 'none', fontSize: 16 }}
      >
        Logout
      </Button>
      <Button
        fullWidth
        startIcon={<DeleteForever />}
        onClick={() => void deleteAccount()}
        sx={{
          height: 48,
          borderRadius: '24px',
          color: Color.rgb(0xe2, 0x1c, 0x3d).css,
          textTransform: 'none',
          fontSize: 16,
        }}
      >
        Delete Account
      </Button>
    </Drawer>
  );
}

/** A strip along the leading edge: a swipe to the right from it opens the drawer. */
export function DrawerEdge({ onOpen }: { onOpen: () => void }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <Box
      data-testid="drawer-edge"
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (from && e.clientX - from.x > 40 && Math.abs(e.clientY - from.y) < 60) onOpen();
      }}
      sx={{ position: 'fixed', left: 0, top: 0, bottom: 0, width: 16, zIndex: 1, touchAction: 'pan-y' }}
    />
  );
}
