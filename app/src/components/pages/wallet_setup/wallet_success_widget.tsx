import Check from '@mui/icons-material/Check';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import type { VxRouter } from '../../../veltrix/nav/router.tsx';
import { showMainContainerPosition } from '../../main_container/main_container_position.ts';
import { GREY_TEXT, WalletPage } from './wallet_page.tsx';

/** The wallet's place in the main container. */
export const WALLET_POSITION = 1;

/** Back to the first page, showing the wallet there: its container position, or its own page. */
export function returnToWallet(router: VxRouter): void {
  const first = router.navigator.routes[0];
  router.navigator.popUntil((r) => r === first);
  showMainContainerPosition(WALLET_POSITION, router);
}

export function WalletSuccessWidget() {
  const router = useRouter();
  return (
    <WalletPage route="WalletSuccess" onBack={() => router.navigator.pop()}>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12, marginTop: 80 }} aria-hidden>
        <span style={{ width: 80, height: 80, borderRadius: '50%', background: '#000' }} />
        <span
          style={{
            width: 80,
            height: 80,
            borderRadius: 20,
            background: '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Check sx={{ color: '#FFF', fontSize: 48 }} />
        </span>
      </div>
      <h2 style={{ textAlign: 'center', fontSize: 26, margin: '24px 0 0' }}>You&apos;re all ready!</h2>
      <p style={{ textAlign: 'center', color: GREY_TEXT, margin: 0 }}>You can now fully enjoy your wallet.</p>
      <div style={{ marginTop: 120 }}>
        <button
          type="button"
          onClick={() => returnToWallet(router)}
          style={{
            width: '100%',
            height: 56,
            border: 0,
            borderRadius: 12,
            background: '#F44336',
            color: '#FFF',
            font: 'inherit',
            fontSize: 19,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          Continue
        </button>
      </div>
    </WalletPage>
  );
}
