import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, InputBase, Typography } from '@mui/material';
import { TokenPriceService } from '../../../services/token_price_service.ts';
import { amountText, type TokenType } from '../../../services/wallet_token_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import { visuallyHidden } from '../../../veltrix/visually_hidden.ts';
import { failureText, SOL_ICON, TOKEN_ICON } from './wallet_display.ts';

// The pages' red, dark enough for white text on it.
/** What the toggle page gives each of its two pages. */
export interface TokenPageProps {
  tokenType: TokenType;
  onTransactionCompleted: () => void;
  /** Goes up with every transaction of the other page: the balance is read again then. */
  balanceRevision?: number;
}

// The pages' red, dark enough for white text on it.
export const ACCENT = '#DC2626';

/** The three share amounts behind "10%", "25%" and "50%"; all 0 without a balance. */
export function presetAmounts(balance: number): number[] {
  return balance > 0 ? [balance * 0.1, balance * 0.25, balance * 0.5] : [0, 0, 0];
}

/** The starting amount: a tenth of the balance, or a fixed one without a balance. */
export function startingAmount(tokenType: TokenType, balance: number): number {
  return balance > 0 ? balance * 0.1 : tokenType === 'divudaz' ? 100 : 0.1;
}

/** One quick-amount button: selected, out of reach (above the balance) or plain. */
export function AmountButton({
  label,
  amount,
  selected,
  balance,
  onSelect,
}: {
  label: string;
  amount: number;
  selected: number;
  balance: number;
  onSelect: (amount: number) => void;
}) {
  const isSelected = selected === amount;
  const tooMuch = amount > balance;
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={isSelected}
      onClick={() => balance >= amount && onSelect(amount)}
      sx={{
        flex: 1,
        margin: '0 5px',
        borderRadius: '20px',
        padding: '12px 8px',
        border: '1.5px solid',
        borderColor: isSelected ? ACCENT : tooMuch ? 'rgba(220,38,38,0.3)' : '#E0E0E0',
        background: isSelected ? ACCENT : '#fff',
        color: isSelected ? '#fff' : tooMuch ? ACCENT : '#1A1A1A',
        boxShadow: isSelected ? '0 4px 8px rgba(220,38,38,0.3)' : 'none',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        cursor: 'pointer',
      }}
    >
      {label}
    </Box>
  );
}

/** The amount field with its line under it, and the token with its balance on the other side. */
export function AmountRow({
  tokenType,
  text,
  onText,
  below,
  balance,
  label,
}: {
  tokenType: TokenType;
  text: string;
  onText: (text: string) => void;
  below: string;
  balance: number;
  label: string;
}) {
  const isToken = tokenType === 'divudaz';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
      <Box>
        <Box component="label" sx={{ display: 'block' }}>
          <Box component="span" sx={visuallyHidden}>
            {label}
          </Box>
          <InputBase
            value={text}
            placeholder="0"
            onChange={(e) => onText(e.target.value)}
            inputProps={{ inputMode: 'decimal' }}
            sx={{ width: 180, fontSize: 48, fontWeight: 300, color: '#000' }}
          />
        </Box>
        <Typography sx={{ color: 'grey.600', fontSize: 14 }}>{below}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}>
          <Box
            component="img"
            src={isToken ? TOKEN_ICON : SOL_ICON}
            alt=""
            sx={{ width: 24, height: 24, borderRadius: '50%' }}
          />
          <Typography component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
            {isToken ? 'Divudaz' : 'Solana'}
          </Typography>
        </Box>
        <Typography sx={{ color: 'grey.600', fontSize: 14 }}>
          {`Balance: ${isToken ? balance.toFixed(0) : balance.toFixed(4)} ${tokenType.toUpperCase()}`}
        </Typography>
      </Box>
    </Box>
  );
}

/** Reads a typed amount; null unless it is a number above 0 and not above the balance. */
export function typedAmount(text: string, balance: number): number | null {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) && value > 0 && value <= balance ? value : null;
}

/** The token's dollar price, read once by the page's own price service; null until had. */
export function useTokenPrice(tokenType: TokenType): number | null {
  const mounted = useMounted();
  const service = useRef<TokenPriceService | null>(null);
  service.current ??= new TokenPriceService();
  const [price, setPrice] = useState<number | null>(null);
  useEffect(() => {
    void (async () => {
      try {
        const reading =
          tokenType === 'divudaz'
            ? await service.current!.getDivudazPrice()
            : await service.current!.getTokenPrice('SOL');
        if (reading && mounted()) {
          setPrice(reading.priceUsd);
          safeLog(`💰 ${tokenType.toUpperCase()} price: $${reading.priceUsd}`);
        }
      } catch (err) {
        safeLog('❌ Error loading token price: ', failureText(err));
      }
    })();
  }, [tokenType, mounted]);
  return price;
}

/** "10%", "25%", "50%" of the balance and "Max". */
export function PresetRow({
  balance,
  selected,
  onSelect,
}: {
  balance: number;
  selected: number;
  onSelect: (amount: number) => void;
}) {
  const presets = presetAmounts(balance);
  return (
    <Box sx={{ display: 'flex' }}>
      {['10%', '25%', '50%'].map((label, i) => (
        <AmountButton
          key={label}
          label={label}
          amount={presets[i]!}
          selected={selected}
          balance={balance}
          onSelect={onSelect}
        />
      ))}
      <AmountButton label="Max" amount={balance} selected={selected} balance={balance} onSelect={onSelect} />
    </Box>
  );
}

/** The page's full-width red action; a white spinner while it runs. */
export function SubmitButton({
  label,
  busy,
  disabled = false,
  onClick,
}: {
  label: string;
  busy: boolean;
  /** An amount that can't be sent: the button is greyed out, unlike while busy. */
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      disableElevation
      variant="contained"
      disabled={busy || disabled}
      onClick={onClick}
      sx={{
        borderRadius: '30px',
        padding: '20px 0',
        background: ACCENT,
        color: '#fff',
        fontSize: 18,
        fontWeight: 600,
        textTransform: 'none',
        '&:hover': { background: ACCENT },
        '&.Mui-disabled': { background: ACCENT, color: '#fff', opacity: disabled && !busy ? 0.4 : 1 },
      }}
    >
      {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label={label} /> : label}
    </Button>
  );
}

/** The page's amount: the field's text, the selected amount and the balance it may not pass. */
export function useTokenAmount(tokenType: TokenType) {
  const [text, setText] = useState('');
  const [selected, setSelected] = useState(100);
  const [balance, setBalance] = useState(0);
  const select = (amount: number) => {
    setSelected(amount);
    setText(amountText(tokenType, amount));
  };
  /** A typed text stays; it selects its amount only when that is above 0 and within the balance. */
  const onText = (typed: string) => {
    setText(typed);
    const amount = typedAmount(typed, balance);
    if (amount !== null) setSelected(amount);
  };
  /** A newly read balance, with the starting amount taken from it. */
  const takeBalance = (b: number) => {
    setBalance(b);
    select(startingAmount(tokenType, b));
  };
  return { text, selected, balance, select, onText, takeBalance };
}
