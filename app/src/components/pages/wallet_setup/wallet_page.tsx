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

/** The amber notice with a shield icon that closes the set-up and recovery pages. */
export function ShieldNotice({ title, text, icon }: { title: string; text: string; icon: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        gap: 12,
        padding: 16,
        borderRadius: 12,
        background: 'rgba(255, 193, 7, 0.12)',
        border: '1px solid rgba(255, 160, 0, 0.4)',
      }}
    >
      <span style={{ color: '#FFA000', display: 'flex' }}>{icon}</span>
      <div>
        <p style={{ margin: 0, fontWeight: 600, fontSize: 15 }}>{title}</p>
        <p style={{ margin: '4px 0 0', fontSize: 13, color: '#5D4037' }}>{text}</p>
      </div>
    </div>
  );
}
