import { useState } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { showDialog, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { useVeltrixTheme } from '../../veltrix/theme.ts';

const BOMB_RED = 'rgb(255, 89, 99)';

/**
 * The dialog's check of the typed text: a whole number in decimal digits, no more than the aura
 * available. Null when it passes; the limit of one send is the aura service's to enforce.
 */
export function validateAuraEntry(text: string, isNegative: boolean, availableAura: number): string | null {
  const typed = text.trim();
  if (!/^\d+$/.test(typed)) return 'Please enter a valid number';
  const n = Number(typed);
  if (isNegative && n > availableAura) return `You only have ${availableAura} aura available to bomb`;
  if (!isNegative && n > availableAura) return `You only have ${availableAura} aura available`;
  return null;
}

export const auraEntryHint = (isNegative: boolean): string =>
  isNegative
    ? 'Enter how much aura to remove with this comment'
    : 'Enter how much aura to send with this comment';

/** Typing an exact amount: Positive gives, Negative takes away; closes with the signed amount. */
export function ManualAuraEntryDialog({
  initialAmount,
  availableAura,
}: {
  initialAmount: number;
  availableAura: number;
}) {
  const theme = useVeltrixTheme();
  const close = useCloseOverlay<number>();
  const [text, setText] = useState(String(Math.abs(initialAmount)));
  const [isNegative, setNegative] = useState(initialAmount < 0);
  const [errorText, setErrorText] = useState<string | null>(null);
  const validate = (t: string, negative: boolean) => {
    const error = validateAuraEntry(t, negative, availableAura);
    setErrorText(error);
    return error;
  };
  const choose = (negative: boolean) => {
    setNegative(negative);
    validate(text, negative);
  };
  const confirm = () => {
    if (validate(text, isNegative) !== null) return;
    const n = Number(text.trim()) || 0;
    close(isNegative ? -n : n);
  };
  const secondary = theme.secondaryText.css;
  const part = (negative: boolean, label: string) => {
    const chosen = isNegative === negative;
    return (
      <Box
        component="button"
        type="button"
        aria-pressed={chosen}
        onClick={() => choose(negative)}
        sx={{
          flex: 1,
          border: 0,
          borderRadius: '20px',
          font: 'inherit',
          fontWeight: 500,
          cursor: 'pointer',
          color: chosen ? '#fff' : secondary,
          background: chosen ? (negative ? BOMB_RED : theme.primary.css) : 'transparent',
        }}
      >
        {label}
      </Box>
    );
  };
  return (
    <>
      <DialogTitle sx={{ color: secondary }}>Enter Aura Amount</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 12, fontWeight: 500, color: secondary, marginBottom: '12px' }}>
          Your available aura: {availableAura}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '12px' }}>
          <Typography sx={{ fontSize: 14, color: secondary }}>Aura Type:</Typography>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <Box
              role="group"
              aria-label="Aura Type:"
              sx={{ display: 'flex', width: 180, height: 40, borderRadius: '20px', background: '#1E1E1E' }}
            >
              {part(false, 'Positive')}
              {part(true, 'Negative')}
            </Box>
          </Box>
        </Box>
        <TextField
          fullWidth
          value={text}
          placeholder="Enter amount"
          error={errorText !== null}
          helperText={errorText ?? undefined}
          onChange={(e) => {
            setText(e.target.value);
            validate(e.target.value, isNegative);
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'aria-label': 'Enter amount' },
            input: {
              sx: { borderRadius: '8px' },
              startAdornment: (
                <InputAdornment position="start">
                  {isNegative ? (
                    <Remove sx={{ color: BOMB_RED }} />
                  ) : (
                    <Add sx={{ color: theme.primary.css }} />
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography sx={{ fontSize: 12, color: secondary, marginTop: '8px' }}>
          {auraEntryHint(isNegative)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={confirm}>Confirm</Button>
      </DialogActions>
    </>
  );
}

/** Opens the dialog; the signed amount confirmed, or undefined when it was dismissed. */
export function showManualAuraEntryDialog(
  initialAmount: number,
  availableAura: number,
): Promise<number | undefined> {
  return showDialog<number>(
    () => <ManualAuraEntryDialog initialAmount={initialAmount} availableAura={availableAura} />,
    { name: 'ManualAuraEntryDialog' },
  );
}
