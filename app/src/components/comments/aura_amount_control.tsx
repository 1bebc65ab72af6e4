// The aura row of the comment composers: a bar from -100 to +100 and an exact amount typed in.
import { useId, useState } from 'react';
import EditIcon from '@mui/icons-material/Edit';
import { AuraService } from '../../services/aura_service.ts';
import { wholeAura } from '../../services/comment_threads.ts';
import { showDialog, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { useVeltrixTheme } from '../../veltrix/theme.ts';

const GIVE = '#4CAF50';
const TAKE = '#E53935';

/** The amount as shown: "+" and the whole value from 0 up, its own sign below. */
export const auraLabel = (value: number): string => {
  const r = wholeAura(value);
  return r >= 0 ? `+${r}` : `${r}`;
};

/** Why a typed amount cannot be sent, or null. */
export function auraEntryError(text: string, negative: boolean, available: number): string | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return 'Please enter a valid number';
  if (Number(t) > available) {
    return `You only have ${available} ${negative ? 'aura available to bomb' : 'aura available'}`;
  }
  return null;
}

function AuraEntryDialog({ initial, available }: { initial: number; available: number }) {
  const close = useCloseOverlay<number>();
  const theme = useVeltrixTheme();
  const titleId = useId();
  const [negative, setNegative] = useState(initial < 0);
  const [text, setText] = useState(String(Math.abs(initial)));
  const error = auraEntryError(text, negative, available);
  const sign = (value: boolean, label: string, color: string) => (
    <button
      type="button"
      aria-pressed={negative === value}
      onClick={() => setNegative(value)}
      style={{
        flex: 1,
        padding: 8,
        border: `1px solid ${color}`,
        background: negative === value ? color : 'white',
        color: negative === value ? 'white' : color,
      }}
    >
      {label}
    </button>
  );
  return (
    <div role="group" aria-labelledby={titleId} style={{ padding: 20, minWidth: 260 }}>
      <h2 id={titleId} style={{ fontSize: 18, margin: '0 0 8px' }}>
        Enter Aura Amount
      </h2>
      <p style={{ margin: '0 0 8px' }}>Your available aura: {available}</p>
      <p style={{ margin: '0 0 4px' }}>Aura Type:</p>
      <div style={{ display: 'flex', marginBottom: 12 }}>
        {sign(false, 'Positive', theme.primary.css)}
        {sign(true, 'Negative', TAKE)}
      </div>
      <label style={{ display: 'block' }}>
        <span style={{ display: 'block', fontSize: 13 }}>
          {negative
            ? 'Enter how much aura to remove with this comment'
            : 'Enter how much aura to send with this comment'}
        </span>
        <input
          inputMode="numeric"
          placeholder="Enter amount"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ width: '100%', padding: 8, marginTop: 4, boxSizing: 'border-box' }}
        />
      </label>
      {error && <p style={{ color: TAKE, fontSize: 12, margin: '4px 0 0' }}>{error}</p>}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" onClick={() => close()}>
          Cancel
        </button>
        <button
          type="button"
          onClick={() => {
            if (auraEntryError(text, negative, available) === null)
              close((negative ? -1 : 1) * Number(text.trim()));
          }}
        >
          Confirm
        </button>
      </div>
    </div>
  );
}

/** "Send Aura with Comment", its "Edit" chip and the bar; the owner keeps the amount. */
export function AuraAmountControl({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  const captionId = useId();
  const clamped = Math.max(-100, Math.min(100, value));
  const edit = async () => {
    const available = await AuraService.instance.getCurrentUserAura();
    const typed = await showDialog<number>(
      () => <AuraEntryDialog initial={wholeAura(value)} available={available} />,
      {
        name: 'auraEntry',
      },
    );
    if (typeof typed === 'number') onChange(typed);
  };
  return (
    <div style={{ padding: '4px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span id={captionId} style={{ fontSize: 13, fontWeight: 600 }}>
          Send Aura with Comment
        </span>
        <button
          type="button"
          onClick={() => void edit()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            borderRadius: 12,
            border: '1px solid #ccc',
            padding: '2px 8px',
            background: 'white',
          }}
        >
          <EditIcon sx={{ fontSize: 14 }} aria-hidden />
          Edit
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 30 }}>
        <input
          type="range"
          min={-100}
          max={100}
          step={1}
          value={clamped}
          aria-labelledby={captionId}
          aria-valuetext={auraLabel(value)}
          onChange={(e) => onChange(Number(e.target.value))}
          style={{ flex: 1, accentColor: value < 0 ? TAKE : GIVE }}
        />
        <output
          data-testid="aura-amount"
          style={{ minWidth: 44, textAlign: 'right', fontWeight: 700, color: value < 0 ? TAKE : GIVE }}
        >
          {auraLabel(value)}
        </output>
      </div>
    </div>
  );
}
