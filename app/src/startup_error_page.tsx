import { TOOLKIT_BUTTON_TEXT } from './veltrix/components/toolkit_button_text.ts';

// Drawn before the toolkit loads, in the toolkit's own look (its h6 and body2 texts, contained button).
const TITLE = { margin: 0, fontSize: '1.25rem', fontWeight: 500, lineHeight: 1.6, letterSpacing: '0.0075em' };
const DETAIL = {
  margin: 0,
  fontSize: '0.875rem',
  lineHeight: 1.43,
  letterSpacing: '0.01071em',
  color: 'rgb(107, 107, 107)',
  textAlign: 'center',
} as const;
const RETRY = {
  ...TOOLKIT_BUTTON_TEXT,
  padding: '6px 16px',
  background: 'rgb(0, 0, 0)',
  color: 'rgb(255, 255, 255)',
  boxShadow:
    '0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12)',
} as const;

/** Shown when the backend can't be reached at start-up, so the app is never blank. */
export function StartupErrorPage({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div
      data-testid="startup-error"
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
      }}
    >
      <h6 style={TITLE}>Can&apos;t reach the server</h6>
      <p style={DETAIL}>{error}</p>
      <button type="button" style={RETRY} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
