/*
 * Draws a red notice with the credits needed, the credits held and the difference to buy. It makes
 * no check of its own, so it belongs on screen only when `requiredCredits` is greater than
 * `currentCredits`; otherwise the amount to buy would read as zero or negative.
 */
import ErrorIcon from '@mui/icons-material/Error';

export interface InsufficientCreditsWidgetProps {
  /** What the action costs. */
  requiredCredits: number;
  /** What the person has. */
  currentCredits: number;
}

/**
 * The name must match the `animation` style of the box, or the notice appears without sliding in.
 */
const KEYFRAMES =
  '@keyframes insufficient-in { from { opacity: 0; transform: translateY(-20%); } to { opacity: 1; transform: none; } }';

/** How many credits an action needs, how many the person has and how many to buy. */
export function InsufficientCreditsWidget({
  requiredCredits,
  currentCredits,
}: InsufficientCreditsWidgetProps) {
  // With 50 required and 20 held, the last line asks for 30 more credits.
  return (
    <div
      data-testid="insufficient-credits"
      style={{
        marginTop: 16,
        padding: 16,
        borderRadius: 12,
        background: 'rgba(244, 67, 54, 0.12)',
        border: '1px solid rgba(244, 67, 54, 0.4)',
        color: '#FFF',
        animation: 'insufficient-in 300ms ease-out both',
      }}
    >
      <style>{KEYFRAMES}</style>
      <p
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          margin: '0 0 8px',
          fontWeight: 700,
          color: '#FF6B6B',
        }}
      >
        <ErrorIcon aria-hidden sx={{ color: '#F44336' }} />
        Insufficient Credits
      </p>
      <p
        style={{ margin: 0, fontSize: 14 }}
      >{`You need ${requiredCredits} credits but only have ${currentCredits}.`}</p>
      <p style={{ margin: '4px 0 0', fontSize: 14 }}>
        {`Purchase ${requiredCredits - currentCredits} more credits to continue.`}
      </p>
    </div>
  );
}
