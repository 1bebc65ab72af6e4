import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useWalletManager } from '../../../wallet/use_wallet_manager.ts';
import { fetchUserCredits } from '../../../services/generation_service.ts';
import { convertTokensToCredits } from '../../../services/wallet_token_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import {
  type TokenPageProps,
  AmountRow,
  PresetRow,
  SubmitButton,
  typedAmount,
  useTokenAmount,
  useTokenPrice,
} from './amount_parts.tsx';
import { failureText, NOTICE } from './wallet_display.ts';

export const CREDITS_PER_USD = 100;

/** "Get Credits": sends the token to the treasury and has the backend add credits for it. */
export function DivudazToCreditsPageContent({
  tokenType,
  onTransactionCompleted,
  balanceRevision = 0,
}: TokenPageProps) {
  const wallet = useWalletManager();
  const mounted = useMounted();
  const { text, selected, balance, select, onText, takeBalance } = useTokenAmount(tokenType);
  const [processing, setProcessing] = useState(false);
  const [credits, setCredits] = useState(0);
  const price = useTokenPrice(tokenType);
  const isToken = tokenType === 'divudaz';

  const loadBalances = async () => {
    try {
      const b = isToken ? await wallet.getDivudazBalance() : await wallet.getSolanaBalance();
      if (!mounted()) return;
      takeBalance(b);
      const c = await fetchUserCredits();
      if (mounted()) setCredits(c);
    } catch (err) {
      safeLog('Error loading balances: ', failureText(err));
    }
  };

  useEffect(() => {
    void loadBalances();
    // The balances are read when the page is made and after a transaction of the other page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [balanceRevision]);

  const known = price !== null && price > 0;
  const usd = (amount: number) => amount * (price ?? 0);
  // The value of what the field says, even past the balance; such an amount can't be sent.
  const typed = typedAmount(text, Infinity);
  const shown = typed ?? selected;
  const beyondBalance = typed !== null && typed > balance;
  const preview = known
    ? `${Math.floor(usd(shown) * CREDITS_PER_USD)} credits ($${usd(shown).toFixed(2)})`
    : 'Price unavailable';

  const executeConversion = async () => {
    if (selected > balance) {
      showSnackBar('Insufficient balance', { background: NOTICE.red });
      return;
    }
    setProcessing(true);
    const amount = selected;
    try {
      const added = await convertTokensToCredits(wallet, tokenType, amount);
      await loadBalances();
      showSnackBar(`Success! Added ${added} credits to your account`, { background: NOTICE.green });
      onTransactionCompleted();
    } catch (err) {
      safeLog('Conversion error: ', String(err));
      showSnackBar(`Conversion failed: ${failureText(err)}`, { background: NOTICE.red });
    } finally {
      if (mounted()) setProcessing(false);
    }
  };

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
        onText={onText}
        below={preview}
        balance={balance}
      />
      <Box sx={{ height: 40 }} />
      <PresetRow balance={balance} selected={selected} onSelect={select} />
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <SubmitButton
        label="Get"
        busy={processing}
        disabled={beyondBalance}
        onClick={() => void executeConversion()}
      />
      <Box sx={{ height: 20 }} />
    </Box>
  );
}
