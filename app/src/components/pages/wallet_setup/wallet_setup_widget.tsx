import type { ReactElement, ReactNode } from 'react';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Download from '@mui/icons-material/Download';
import Shield from '@mui/icons-material/Shield';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { CreateWalletWidget } from './create_wallet_widget.tsx';
import { RecoverWallet } from './recover_wallet.tsx';
import { GREY_TEXT, WalletNotice, WalletPage } from './wallet_page.tsx';

function OptionCard({
  title,
  subtitle,
  icon,
  colour,
  tint,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  colour: string;
  tint: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: 16,
        border: '1px solid #E0E0E0',
        borderRadius: 12,
        background: '#FFFFFF',
        color: '#000000',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden
        style={{
          display: 'flex',
          padding: 12,
          borderRadius: 10,
          background: tint,
          color: colour,
        }}
      >
        {icon}
      </span>
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontWeight: 600, fontSize: 16 }}>{title}</span>
        <span style={{ display: 'block', color: GREY_TEXT, fontSize: 13, marginTop: 2 }}>{subtitle}</span>
      </span>
      <ChevronRight aria-hidden sx={{ color: '#BDBDBD' }} />
    </button>
  );
}

/** The choice between importing a wallet from its phrase and creating a new one. */
export function WalletSetupWidget() {
  const router = useRouter();
  const push = (page: ReactElement) => void router.navigator.push(pageRoute(page));
  return (
    <WalletPage route="WalletSetup" title="Set up Wallet" onBack={() => router.navigator.pop()}>
      <h2 style={{ textAlign: 'center', fontSize: 22, margin: '16px 0 0' }}>Welcome to Divudaz Wallet!</h2>
      <p style={{ textAlign: 'center', color: GREY_TEXT, margin: '0 0 8px', fontSize: 14 }}>
        Choose how you&apos;d like to set up your wallet to start earning and sending aura.
      </p>
      <OptionCard
        title="Import Existing Wallet"
        subtitle="12-word recovery phrase"
        icon={<Download />}
        colour="#4CAF50"
        tint="rgba(76, 175, 80, 0.2)"
        onTap={() => push(<RecoverWallet />)}
      />
      <OptionCard
        title="Create New Wallet"
        subtitle="Generate new wallet"
        icon={<Add />}
        colour="#2196F3"
        tint="rgba(33, 150, 243, 0.2)"
        onTap={() => push(<CreateWalletWidget />)}
      />
      <div style={{ marginTop: 'auto', paddingTop: 24 }}>
        <WalletNotice
          icon={<Shield />}
          title="Your wallet, your control"
          text="Divudaz never stores your private keys. You have full control of your wallet."
        />
      </div>
    </WalletPage>
  );
}
