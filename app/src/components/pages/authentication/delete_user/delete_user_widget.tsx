import { useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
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
const PLAIN = { textTransform: 'none', fontSize: 15, fontWeight: 600 } as const;

/** Where signing in again stands: asked for, the code sent, or checking the code. */
type SignInAgain = null | 'ask' | 'sending' | 'code' | 'checking';

/**
 * Deletes the signed-in account after the box is ticked; the backend does it all or nothing. When
 * the sign-in is too old, the page signs the person in again with a code by SMS and goes on.
 */
export function DeleteUserWidget({
  ports = defaultDeleteAccountPorts,
  signInFirst = false,
}: { ports?: DeleteAccountPorts; signInFirst?: boolean } = {}) {
  const router = useRouter();
  const isMounted = useMounted();
  const [confirmed, setConfirmed] = useState(signInFirst);
  const [deleting, setDeleting] = useState(false);
  const [again, setAgain] = useState<SignInAgain>(signInFirst ? 'ask' : null);
  const [code, setCode] = useState('');
  const phone = ports.phoneNumber?.() ?? '';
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
        // Nothing was deleted: the person stays signed in and is asked to sign in again.
        hideCurrentSnackBar();
        showSnackBar(RECENT_LOGIN_MESSAGE, { duration: 4000 });
        if (isMounted()) setAgain('ask');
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

  const sendCode = async () => {
    if (!ports.sendCode) return;
    setAgain('sending');
    const failure = await ports.sendCode(phone).catch(() => 'The code could not be sent. Please try again.');
    if (!isMounted()) return;
    if (failure) {
      hideCurrentSnackBar();
      showSnackBar(failure, { background: RED, duration: 4000 });
      setAgain('ask');
      return;
    }
    setCode('');
    setAgain('code');
  };

  const signInAndDelete = async () => {
    if (!ports.signInAgain) return;
    setAgain('checking');
    try {
      await ports.signInAgain(phone, code);
    } catch (err) {
      if (isMounted()) setAgain('code');
      hideCurrentSnackBar();
      showSnackBar(err instanceof Error ? err.message : String(err), { background: RED, duration: 4000 });
      return;
    }
    if (!isMounted()) return;
    setAgain(null);
    await _deleteAccount();
  };

  const signInElsewhere = async () => {
    router.prepareAuthEvent();
    await ports.signOut().catch(() => undefined);
    router.clearRedirectLocation();
    goNamedAuth(router, 'WelcomeScreen', isMounted());
  };

  const ending = phone.replace(/\D/g, '').slice(-4);
  const reauth = again !== null && (
    <Box component="section" aria-labelledby="sign-in-again" sx={{ mx: 2, mb: 2 }}>
      <Typography id="sign-in-again" component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Sign in again
      </Typography>
      {phone && ports.sendCode && ports.signInAgain ? (
        <>
          <Typography sx={{ mt: 0.5, fontSize: 15, color: '#616161' }}>
            {again === 'code' || again === 'checking'
              ? `Enter the code we sent by SMS to the number ending in ${ending}.`
              : `Your last sign-in is too long ago. We send a code by SMS to the number ending in ${ending}; with it your account is deleted.`}
          </Typography>
          {(again === 'code' || again === 'checking') && (
            <TextField
              label="Verification code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              fullWidth
              sx={{ mt: 1.5 }}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 6 } }}
            />
          )}
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            {again === 'code' || again === 'checking' ? (
              <>
                <Button
                  variant="outlined"
                  sx={PLAIN}
                  disabled={again === 'checking'}
                  onClick={() => void sendCode()}
                >
                  Send a new code
                </Button>
                <Button
                  variant="contained"
                  color="error"
                  sx={PLAIN}
                  disabled={again === 'checking' || code.trim().length !== 6}
                  onClick={() => void signInAndDelete()}
                >
                  {again === 'checking' ? (
                    <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Signing in" />
                  ) : (
                    'Sign in and delete'
                  )}
                </Button>
              </>
            ) : (
              <Button
                variant="contained"
                sx={PLAIN}
                disabled={again === 'sending'}
                onClick={() => void sendCode()}
              >
                {again === 'sending' ? (
                  <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Sending code" />
                ) : (
                  'Send code'
                )}
              </Button>
            )}
          </Box>
        </>
      ) : (
        <>
          <Typography sx={{ mt: 0.5, fontSize: 15, color: '#616161' }}>
            Your last sign-in is too long ago. Sign in again, then delete your account.
          </Typography>
          <Button variant="contained" sx={{ ...PLAIN, mt: 1.5 }} onClick={() => void signInElsewhere()}>
            Sign out and sign in again
          </Button>
        </>
      )}
    </Box>
  );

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
      {reauth}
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
          disabled={!confirmed || deleting || again !== null}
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
