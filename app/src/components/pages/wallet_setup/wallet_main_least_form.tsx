import ContentCopy from '@mui/icons-material/ContentCopy';
import { copyText } from '../../../platform/device/clipboard.ts';
import { useWalletManager } from '../../../providers.tsx';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { WalletSetupWidget } from './wallet_setup_widget.tsx';

/** The wallet position until its home page is built: the way to a wallet, and its address. */
export function WalletMainWidget() {
  const wallet = useWalletManager();
  const router = useRouter();
  const address = wallet.isReady ? wallet.address : null;
  const claim = () => {
    if (!wallet.isReady) void router.navigator.push(pageRoute(<WalletSetupWidget />));
  };
  const copyAddress = async () => {
    if (!address) return;
    await copyText(address);
    showSnackBar('SOL address copied to clipboard', { duration: 2000 });
  };
  return (
    <main
      data-route="Wallet"
      style={{ minHeight: '100%', padding: '80px 16px 120px', background: '#FFF', color: '#000' }}
    >
      <h1 style={{ fontSize: 22, margin: '0 0 24px' }}>Wallet</h1>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: 12,
          borderRadius: 10,
          border: '1px solid #E0E0E0',
        }}
      >
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>$0.00 Rewards</span>
        <button
          type="button"
          onClick={claim}
          style={{
            border: 0,
            borderRadius: 8,
            padding: '6px 14px',
            background: '#F2421F',
            color: '#FFF',
            font: 'inherit',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          Claim
        </button>
      </div>
      {address && (
        <section aria-labelledby="wallet-address-title" style={{ marginTop: 20 }}>
          <h2 id="wallet-address-title" style={{ fontSize: 14, color: '#757575', margin: '0 0 4px' }}>
            SOL address
          </h2>
          <p data-testid="wallet-address" style={{ wordBreak: 'break-all', margin: '0 0 8px' }}>
            {address}
          </p>
          <button
            type="button"
            onClick={() =>
              void copyAddress().catch((err: unknown) => safeLog('Copying failed:', String(err)))
            }
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              border: '1px solid #E0E0E0',
              borderRadius: 8,
              padding: '6px 12px',
              background: '#FFF',
              font: 'inherit',
            }}
          >
            <ContentCopy aria-hidden sx={{ fontSize: 18 }} />
            Copy SOL address
          </button>
        </section>
      )}
    </main>
  );
}
