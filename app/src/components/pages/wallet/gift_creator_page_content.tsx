import { useEffect, useRef, useState } from 'react';
import {
  Avatar,
  Box,
  CircularProgress,
  InputBase,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import { useWalletManager } from '../../../wallet/use_wallet_manager.ts';
import {
  amountText,
  sendTokenGift,
  usersByUsernamePrefix,
  type GiftRecipient,
} from '../../../services/wallet_token_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import {
  type TokenPageProps,
  AmountRow,
  PresetRow,
  SubmitButton,
  useTokenAmount,
  useTokenPrice,
} from './amount_parts.tsx';
import { failureText, NOTICE } from './wallet_display.ts';

const SEARCH_DELAY_MS = 300;

/** "Gift Creator": sends the token to a user found by username. */
export function GiftCreatorPageContent({
  tokenType,
  onTransactionCompleted,
  balanceRevision = 0,
}: TokenPageProps) {
  const wallet = useWalletManager();
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const { text, selected, balance, select, onText, takeBalance } = useTokenAmount(tokenType);
  const price = useTokenPrice(tokenType);
  const [isLoading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [results, setResults] = useState<GiftRecipient[]>([]);
  const [chosen, setChosen] = useState<GiftRecipient | null>(null);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestText = useRef('');
  const isToken = tokenType === 'divudaz';

  const loadBalance = async () => {
    try {
      const b = isToken ? await wallet.getDivudazBalance() : await wallet.getSolanaBalance();
      if (!mounted()) return;
      takeBalance(b);
    } catch (err) {
      safeLog('Error loading balance: ', failureText(err));
    }
  };

  useEffect(
    () => () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  useEffect(() => {
    void loadBalance();
    // The balance is read when the page is made and after a transaction of the other page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [balanceRevision]);

  const searchUser = async (q: string) => {
    if (q === '') {
      setResults([]);
      return;
    }
    setLoading(true);
    try {
      const found = await usersByUsernamePrefix(q);
      if (mounted()) setResults(found);
    } catch (err) {
      safeLog('Search error: ', failureText(err));
      if (mounted()) setResults([]);
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  const onUsername = (value: string) => {
    setUsername(value);
    latestText.current = value;
    if (chosen && value !== chosen.username) setChosen(null);
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      if (latestText.current === value) void searchUser(value.trim());
    }, SEARCH_DELAY_MS);
  };

  const selectUser = (user: GiftRecipient) => {
    if (!user.username) return;
    if (searchTimer.current) clearTimeout(searchTimer.current);
    setUsername(user.username);
    latestText.current = user.username;
    setChosen(user);
    setResults([]);
    if (user.wallet_address) showSnackBar('✅ User found with wallet', { background: NOTICE.green });
    else showSnackBar('📋 User found - will be stored as rewards', { background: NOTICE.orange });
  };

  const sendGift = async () => {
    const name = username.trim();
    if (!name) {
      showSnackBar('Please enter a username', { background: NOTICE.red });
      return;
    }
    if (selected > balance) {
      showSnackBar('Insufficient balance', { background: NOTICE.red });
      return;
    }
    setSending(true);
    try {
      const { sent } = await sendTokenGift(wallet, tokenType, selected, name, (direct) =>
        showSnackBar(
          direct
            ? '🚀 Sending directly to recipient wallet...'
            : '📦 Sending to escrow for future delivery...',
          { background: NOTICE.blue },
        ),
      );
      await loadBalance();
      showSnackBar(
        `🎁 Successfully sent ${amountText(tokenType, sent)} ${tokenType.toUpperCase()} to @${name}!`,
        {
          background: NOTICE.green,
        },
      );
      if (mounted()) {
        setUsername('');
        latestText.current = '';
        select(isToken ? 100 : 0.1);
        setChosen(null);
        setResults([]);
      }
      onTransactionCompleted();
    } catch (err) {
      safeLog('Gift error: ', String(err));
      showSnackBar(`Gift failed: ${failureText(err)}`, { background: NOTICE.red });
    } finally {
      if (mounted()) setSending(false);
    }
  };

  const known = price !== null && price > 0;
  const busy = isLoading || sending;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: '20px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ height: 20 }} />
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          background: '#FAFAFA',
          border: '1px solid #EEEEEE',
          borderRadius: '16px',
          padding: '4px 16px',
        }}
      >
        <Typography component="span" sx={{ color: '#1A1A1A', fontSize: 16, fontWeight: 500 }}>
          To: @
        </Typography>
        <InputBase
          value={username}
          placeholder="Search by username..."
          onChange={(e) => onUsername(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void searchUser(username.trim());
          }}
          sx={{ flex: 1, fontSize: 16, fontWeight: 500 }}
        />
        {isLoading && <CircularProgress size={16} thickness={4} aria-label="Searching" />}
      </Box>
      {results.length > 0 && (
        <Box
          sx={{
            marginTop: 1,
            background: '#fff',
            borderRadius: '12px',
            boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
            padding: '8px 0',
          }}
        >
          <List disablePadding aria-label="Users found">
            {results.map((u) => (
              <ListItemButton
                key={u.uid}
                component="button"
                onClick={() => selectUser(u)}
                sx={{ width: '100%', textAlign: 'left' }}
              >
                <ListItemAvatar>
                  <Avatar
                    src={u.photo_url ?? undefined}
                    alt=""
                    sx={{ width: 40, height: 40, background: '#EEEEEE', color: 'grey.600', fontWeight: 700 }}
                  >
                    {(u.username[0] ?? '?').toUpperCase()}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={`@${u.username}`}
                  secondary={u.wallet_address ? 'Has wallet' : 'Will receive as rewards'}
                  slotProps={{
                    primary: { sx: { fontSize: 14, fontWeight: 600 } },
                    secondary: { sx: { fontSize: 12, color: u.wallet_address ? 'green' : '#B45309' } },
                  }}
                />
                {u.wallet_address ? (
                  <AccountBalanceWallet sx={{ fontSize: 16, color: 'green' }} />
                ) : (
                  <CardGiftcard sx={{ fontSize: 16, color: '#B45309' }} />
                )}
              </ListItemButton>
            ))}
          </List>
        </Box>
      )}
      <Box sx={{ height: 40 }} />
      <AmountRow
        tokenType={tokenType}
        text={text}
        label="Amount to gift"
        onText={onText}
        below={known ? `$${(selected * price!).toFixed(2)}` : 'Price unavailable'}
        balance={balance}
      />
      <Box sx={{ height: 40 }} />
      <PresetRow balance={balance} selected={selected} onSelect={select} />
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <SubmitButton label="Send Gift" busy={busy} onClick={() => void sendGift()} />
      <Box sx={{ height: 20 }} />
    </Box>
  );
}
