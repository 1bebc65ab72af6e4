import { useRef, useState } from 'react';
import Check from '@mui/icons-material/Check';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useWalletManager } from '../../../wallet/use_wallet_manager.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRoute, useRouter } from '../../../veltrix/nav/nav_context.ts';
import { safePop } from '../../../veltrix/nav/nav_utils.ts';
import { useModel, useMounted } from '../../../veltrix/veltrix_model.tsx';
import { ActionButton } from '../../../veltrix/components/action_button.tsx';
import { CreateWalletModel } from './create_wallet_model.ts';
import { MnemonicDisplay } from './mnemonic_display.tsx';
import { replacePage } from './replace_page.tsx';
import { WalletErrorBox, failureText } from './wallet_errors.tsx';
import { GREY_TEXT, WalletNotice, WalletPage } from './wallet_page.tsx';
import { WalletSuccessWidget } from './wallet_success_widget.tsx';

/** A new wallet: its recovery phrase to save, the consent, and Continue. */
export function CreateWalletWidget() {
  const model = useModel(() => new CreateWalletModel());
  const wallet = useWalletManager();
  const router = useRouter();
  const route = useRoute();
  const mounted = useMounted();
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const words = model.words;

  const create = async () => {
    if (!consent || running.current || model.phrase === '') return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const publicKey = await wallet.addWalletFromMnemonic(model.phrase);
      wallet.setPublicKey(publicKey);
      if (mounted()) replacePage(router, route, <WalletSuccessWidget />);
    } catch (err) {
      safeLog('Creating the wallet failed:', failureText(err));
      if (mounted()) setError(`Could not create the wallet: ${failureText(err)}`);
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const ready = consent && !busy && words.length === 12;
  return (
    <WalletPage route="CreateWallet" onBack={() => safePop(router)}>
      <h1 style={{ fontSize: 24, margin: 0 }}>Recovery Phrase</h1>
      <p style={{ color: GREY_TEXT, margin: 0, fontSize: 14 }}>
        Write down or copy these words in the right order and save them somewhere safe.
      </p>
      <WalletNotice
        tone="red"
        icon={<WarningAmber />}
        title="Keep it secret, keep it safe"
        text="Never share your recovery phrase. Anyone with these words can access your wallet and steal your funds."
      />
      {words.length > 0 && <MnemonicDisplay words={words} />}
      <label
        style={{
          position: 'relative',
          display: 'flex',
          gap: 12,
          alignItems: 'flex-start',
          cursor: 'pointer',
          fontSize: 14,
        }}
      >
        <input
          type="checkbox"
          checked={consent}
          onChange={(e) => setConsent(e.target.checked)}
          style={{ position: 'absolute', opacity: 0, width: 24, height: 24, margin: 0 }}
        />
        <span
          aria-hidden
          style={{
            flex: '0 0 auto',
            width: 24,
            height: 24,
            borderRadius: 4,
            boxSizing: 'border-box',
            border: consent ? 0 : '2px solid #9E9E9E',
            background: consent ? '#2196F3' : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {consent && <Check sx={{ color: '#FFF', fontSize: 18 }} />}
        </span>
        <span>
          I understand that I am responsible for saving my recovery phrase, and that it is the only way to
          recover my wallet.
        </span>
      </label>
      {error && <WalletErrorBox message={error} />}
      <ActionButton
        label={busy ? 'Creating Wallet...' : 'Continue'}
        onPressed={ready ? () => void create() : null}
        backgroundColor={ready || busy ? '#2196F3' : '#E0E0E0'}
        textColor={ready || busy ? '#FFFFFF' : '#9E9E9E'}
      />
    </WalletPage>
  );
}
