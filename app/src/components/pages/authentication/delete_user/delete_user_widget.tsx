import { useState } from 'react';
import { Avatar, Box, Button, Checkbox, CircularProgress, FormControlLabel, Typography } from '@mui/material';
import Person from '@mui/icons-material/Person';
import { currentUser, currentUserRecord } from '../../../../auth/auth_util.ts';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { goNamedAuth } from '../../../../veltrix/nav/nav_utils.ts';
import { hideCurrentSnackBar, showSnackBar } from '../../../../veltrix/snack_bar.tsx';
import { Color } from '../../../../veltrix/theme.ts';
import { useMounted } from '../../../../veltrix/veltrix_model.tsx';
import { AuthAppBar } from '../auth_page_frame.tsx';
import {
  defaultDeleteAccountPorts,
  needsRecentLogin,
  RECENT_LOGIN_MESSAGE,
  type DeleteAccountPorts,
} from './delete_account.ts';

const RED = Color.rgb(244, 67, 54);

/** Deletes the signed-in account after the box is ticked; the backend does it all or nothing. */
export function DeleteUserWidget({ ports = defaultDeleteAccountPorts }: { ports?: DeleteAccountPorts } = {}) {
  const router = useRouter();
  const isMounted = useMounted();
  const [confirmed, setConfirmed] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const record = currentUserRecord;
  const name = record ? record.displayName : (currentUser?.displayName ?? '');
  const photo = record && record.photoUrl !== '' ? record.photoUrl : null;

  const _deleteAccount = async () => {
    setDeleting(true);
    try {
      try {
        await ports.deleteOnBackend();
      } catch (err) {
        if (!needsRecentLogin(err)) throw err;
        // Nothing was deleted: the person stays signed in.
        hideCurrentSnackBar();
        showSnackBar(RECENT_LOGIN_MESSAGE, { duration: 4000 });
        return;
      }
      router.prepareAuthEvent();
      await ports.signOut();
      router.clearRedirectLocation();
      goNamedAuth(router, 'WelcomeScreen', isMounted());
    } catch (err) {
      showSnackBar('Failed to delete account: \\' + (err instanceof Error ? err.message : String(err)), {
        background: RED,
        duration: 4000,
      });
    } finally {
      if (isMounted()) setDeleting(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AuthAppBar title="Delete account" onBack={() => router.pop()} />
      <Box
        sx={{
          m: 2,
          p: 2,
          border: '1px solid #e0e0e0',
          borderRadius: '20px',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        {photo ? (
          <Avatar src={photo} alt="" sx={{ width: 48, height: 48 }} />
        ) : (
          <Avatar sx={{ width: 48, height: 48, background: '#eeeeee', color: '#9e9e9e' }}>
            <Person />
          </Avatar>
        )}
        <Typography data-testid="delete-user-name" sx={{ fontSize: 18, fontWeight: 600 }}>
          {name}
        </Typography>
      </Box>
      <Box sx={{ mx: 2 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Deleting your account is permanent</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 15, color: 'grey.600' }}>
          Your Divudaz profile, aura, followers, comments, posts, and will remain but show as “Deleted User”
          within 30 days. Your personal data will be deleted.
        </Typography>
        <Typography sx={{ mt: 3, fontSize: 16, fontWeight: 700 }}>Onchain data</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 15, color: 'grey.600' }}>
          Any information stored on the blockchain cannot be deleted. However, all data stored on Divudaz
          servers will be removed.
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <FormControlLabel
        sx={{ mx: 1 }}
        control={
          <Checkbox
            checked={confirmed}
            onChange={(e) => setConfirmed(e.target.checked)}
            sx={{ '& .MuiSvgIcon-root': { borderRadius: '4px' } }}
          />
        }
        label={<Typography sx={{ fontSize: 16 }}>I want to permanently delete my account</Typography>}
      />
      <Box sx={{ mx: 2, mb: 3 }}>
        <Button
          fullWidth
          disableElevation
          variant="contained"
          disabled={!confirmed || deleting}
          onClick={() => void _deleteAccount()}
          sx={{
            height: 56,
            borderRadius: '20px',
            background: '#EF9A9A',
            color: '#fff',
            fontSize: 20,
            fontWeight: 600,
            textTransform: 'none',
            '&:hover': { background: '#EF9A9A' },
          }}
        >
          {deleting ? (
            <CircularProgress size={24} thickness={2} sx={{ color: '#fff' }} aria-label="Deleting" />
          ) : (
            'Delete account'
          )}
        </Button>
      </Box>
    </Box>
  );
}
