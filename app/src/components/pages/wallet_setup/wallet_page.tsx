import type { ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';

export const GREY_TEXT = '#757575';

/** The white frame of the wallet screens: a bar with a back arrow and an optional centred title. */
export function WalletPage({
  route,
  title,
  onBack,
  children,
}: {
  route: string;
  title?: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <div
      data-route={route}
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: '#FFFFFF',
        color: '#000000',
        fontFamily: 'inherit',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <button
          type="button"
          aria-label="Back"
          onClick={onBack}
          style={{ border: 0, background: 'none', padding: 12, display: 'flex', cursor: 'pointer' }}
        >
          <ArrowBack aria-hidden sx={{ color: '#000' }} />
        </button>
        {title && (
          <h1 style={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, margin: '0 48px 0 0' }}>
            {title}
          </h1>
        )}
      </header>
      <main style={{ padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {children}
      </main>
    </div>
  );
}

const TONES = {
  amber: {
    background: 'rgba(255, 193, 7, 0.12)',
    border: 'rgba(255, 160, 0, 0.4)',
    icon: '#FFA000',
    title: '#000000',
    text: '#5D4037',
  },
  red: {
    background: 'rgba(244, 67, 54, 0.08)',
    border: 'rgba(244, 67, 54, 0.4)',
    icon: '#F44336',
    title: '#C62828',
    text: '#B71C1C',
  },
} as const;

/** A notice box of the wallet screens: an icon, a title and a line, amber or red. */
export function WalletNotice({
  title,
  text,
  icon,
  tone = 'amber',
}: {
  title: string;
  text: string;
  icon: ReactNode;
  tone?: keyof typeof TONES;
}) {
  const c = TONES[tone];
  return (
    <div
      style={{
        display: 'flex',
        gap: 12,
        padding: 16,
        borderRadius: 12,
        background: c.background,
        border: `1px solid ${c.border}`,
      }}
    >
      <span aria-hidden style={{ color: c.icon, display: 'flex' }}>
        {icon}
      </span>
      <div>
        <p style={{ margin: 0, fontWeight: 600, fontSize: 15, color: c.title }}>{title}</p>
        <p style={{ margin: '4px 0 0', fontSize: 13, color: c.text }}>{text}</p>
      </div>
    </div>
  );
}
