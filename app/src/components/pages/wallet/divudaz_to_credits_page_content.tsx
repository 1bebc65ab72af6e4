import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useWalletManager } from '../../../providers.tsx';
import { fetchUserCredits } from '../../../services/generation_service.ts';
import { TokenPriceService } from '../../../services/token_price_service.ts';
import {
  amountText,
  convertTokensToCredits,
  type TokenType,
} from '../../../services/wallet_token_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import {
  ACCENT,
  AmountButton,
  AmountRow,
  presetAmounts,
  startingAmount,
  typedAmount,
} from './amount_parts.tsx';
import { failureText } from './wallet_display.ts';

const GREEN = Color.rgb(0x4c, 0xaf, 0x50);
const RED = Color.rgb(0xf4, 0x43, 0x36);
export const CREDITS_PER_USD = 100;

/** "Get Credits": sends the token to the treasury and has the backend add credits for it. */
export function DivudazToCreditsPageContent({
  tokenType,
  onTransactionCompleted,
}: {
  tokenType: TokenType;
  onTransactionCompleted: () => void;
}) {
  const wallet = useWalletManager();
  const mounted = useMounted();
  const priceService = useRef<TokenPriceService | null>(null);
  priceService.current ??= new TokenPriceService();
  const [text, setText] = useState('');
  const [selected, setSelected] = useState(100);
  const [processing, setProcessing] = useState(false);
  const [balance, setBalance] = useState(0);
  const [credits, setCredits] = useState(0);
  const [price, setPrice] = useState<number | null>(null);
  const isToken = tokenType === 'divudaz';

  const select = (amount: number) => {
    setSelected(amount);
    setText(amountText(tokenType, amount));
  };

  const loadBalances = async () => {
    try {
      const b = isToken ? await wallet.getDivudazBalance() : await wallet.getSolanaBalance();
      if (!mounted()) return;
      setBalance(b);
      const c = await fetchUserCredits();
      if (!mounted()) return;
      setCredits(c);
      select(startingAmount(tokenType, b));
    } catch (err) {
      safeLog('Error loading balances: ', failureText(err));
    }
  };

  useEffect(() => {
    void loadBalances();
    void (async () => {
      try {
        const reading = isToken
          ? await priceService.current!.getDivudazPrice()
          : await priceService.current!.getTokenPrice('SOL');
        if (reading && mounted()) {
          setPrice(reading.priceUsd);
          safeLog(`💰 ${tokenType.toUpperCase()} price: $${reading.priceUsd}`);
        }
      } catch (err) {
        safeLog('❌ Error loading token price: ', failureText(err));
      }
    })();
    // The balances and the price are read when the page is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const known = price !== null && price > 0;
  const usd = (amount: number) => amount * (price ?? 0);
  const preview = known
    ? `${Math.floor(usd(selected) * CREDITS_PER_USD)} credits ($${usd(selected).toFixed(2)})`
    : 'Price unavailable';

  const executeConversion = async () => {
    if (selected > balance) {
      showSnackBar('Insufficient balance', { background: RED });
      return;
    }
    setProcessing(true);
    const amount = selected;
    try {
      const added = await convertTokensToCredits(wallet, tokenType, amount);
      await loadBalances();
      showSnackBar(`Success! Added ${added} credits to your account`, { background: GREEN });
      onTransactionCompleted();
    } catch (err) {
      safeLog('Conversion error: ', failureText(err));
      showSnackBar(`Conversion failed: ${failureText(err)}`, { background: RED });
    } finally {
      if (mounted()) setProcessing(false);
    }
  };

  const presets = presetAmounts(balance);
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
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{`Credit Balance: ${credits} credits`}</Typography>
      <Box sx={{ height: 40 }} />
      <AmountRow
        tokenType={tokenType}
        text={text}
        label="Amount to convert"
        onText={(t) => {
          setText(t);
          const a = typedAmount(t, balance);
          if (a !== null) setSelected(a);
        }}
        below={preview}
        balance={balance}
      />
      <Box sx={{ height: 40 }} />
      <Box sx={{ display: 'flex' }}>
        {['10%', '25%', '50%'].map((label, i) => (
          <AmountButton
            key={label}
            label={label}
            amount={presets[i]!}
            selected={selected}
            balance={balance}
            onSelect={select}
          />
        ))}
        <AmountButton label="Max" amount={balance} selected={selected} balance={balance} onSelect={select} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Button
        disableElevation
        variant="contained"
        disabled={processing}
        onClick={() => void executeConversion()}
        sx={{
          borderRadius: '30px',
          padding: '20px 0',
          background: ACCENT,
          color: '#fff',
          fontSize: 18,
          fontWeight: 600,
          textTransform: 'none',
          '&:hover': { background: ACCENT },
          '&.Mui-disabled': { background: ACCENT, color: '#fff' },
        }}
      >
        {processing ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Get" /> : 'Get'}
      </Button>
      <Box sx={{ height: 20 }} />
    </Box>
  );
}
