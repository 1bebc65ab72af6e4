import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import Close from '@mui/icons-material/Close';
import ContentPaste from '@mui/icons-material/ContentPaste';
import Shield from '@mui/icons-material/Shield';
import { clearClipboardIfHolding, readText } from '../../../platform/device/clipboard.ts';
import { holdSecureScreen } from '../../../platform/device/screen_security.ts';
import { useWalletManager } from '../../../wallet/use_wallet_manager.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { ActionButton } from '../../../veltrix/components/action_button.tsx';
import { useRoute, useRouter } from '../../../veltrix/nav/nav_context.ts';
import { useMounted } from '../../../veltrix/veltrix_model.tsx';
import {
  LowerCaseTextFormatter,
  filterTypedValue,
  spreadWords,
  type TextEditingValue,
} from './lower_case_text_formatter.ts';
import { replacePage } from './replace_page.tsx';
import { WalletErrorBox, failureText } from './wallet_errors.tsx';
import { GREY_TEXT, WalletNotice, WalletPage } from './wallet_page.tsx';
import { WalletSuccessWidget } from './wallet_success_widget.tsx';
import { visuallyHidden } from '../../../veltrix/visually_hidden.ts';

const WORDS = 12;
const BLUE = '#2196F3';
const phrases = () => import('../../../wallet/wallet_phrase.ts');

export const PASTE_ERROR = 'Please paste a valid 12-word recovery phrase';
export const INVALID_PHRASE = 'Invalid recovery phrase. Please check your words and try again.';
export const RECOVERY_FAILED = 'An error occurred during recovery. Please try again.';

const empty = () => Array.from({ length: WORDS }, () => '');

/** Restores a wallet from 12 typed or pasted words. */
export function RecoverWallet() {
  const wallet = useWalletManager();
  const router = useRouter();
  const route = useRoute();
  const mounted = useMounted();
  const [words, setWords] = useState<string[]>(empty);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [focused, setFocused] = useState<number | null>(null);
  const running = useRef(false);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const pendingFocus = useRef<number | 'blur' | null>(null);
  const pendingSelection = useRef<{ index: number; start: number; end: number } | null>(null);
  const hasError = errorMessage !== '';

  useEffect(() => holdSecureScreen(), []);

  useLayoutEffect(() => {
    const sel = pendingSelection.current;
    pendingSelection.current = null;
    const input = sel ? inputs.current[sel.index] : null;
    if (sel && input && document.activeElement === input) input.setSelectionRange(sel.start, sel.end);
    const focus = pendingFocus.current;
    pendingFocus.current = null;
    if (focus === 'blur') inputs.current[WORDS - 1]?.blur();
    else if (focus !== null) inputs.current[focus]?.focus();
  });

  const clearError = () => setErrorMessage('');
  const showError = (message: string) => setErrorMessage(message);

  const onWordChanged = (index: number, e: ChangeEvent<HTMLInputElement>) => {
    const typed: TextEditingValue = {
      text: e.target.value,
      selectionStart: e.target.selectionStart ?? e.target.value.length,
      selectionEnd: e.target.selectionEnd ?? e.target.value.length,
    };
    const value = LowerCaseTextFormatter.formatEditUpdate(typed, filterTypedValue(typed));
    const spread = spreadWords(words, index, value.text);
    pendingSelection.current = { index, start: value.selectionStart, end: value.selectionEnd };
    pendingFocus.current = spread.focus;
    setWords(spread.boxes);
    clearError();
  };

  const isComplete = words.every((w) => w.trim() !== '');

  const recoverWallet = async () => {
    if (!isComplete || running.current) return;
    running.current = true;
    setBusy(true);
    clearError();
    const mnemonicWords = words.map((w) => w.trim().toLowerCase());
    try {
      const { isValidPhrase } = await phrases();
      if (!isValidPhrase(mnemonicWords)) {
        if (mounted()) showError(INVALID_PHRASE);
        return;
      }
      try {
        const publicKey = await wallet.addWalletFromMnemonic(mnemonicWords.join(' '));
        wallet.setPublicKey(publicKey);
        if (mounted()) replacePage(router, route, <WalletSuccessWidget />);
      } catch (err) {
        safeLog('Recovering the wallet failed:', failureText(err));
        if (mounted()) showError(RECOVERY_FAILED);
      }
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const pasteFromClipboard = async () => {
    let text: string;
    try {
      text = await readText();
    } catch (err) {
      safeLog('Reading the clipboard failed:', failureText(err));
      return;
    }
    if (!text) return;
    const pieces = text.trim().split(/\s+/);
    if (pieces.length !== WORDS) {
      showError(PASTE_ERROR);
      return;
    }
    setWords(pieces.map((p) => p.toLowerCase()));
    clearError();
    clearClipboardIfHolding(text).catch((err: unknown) =>
      safeLog('Clearing the clipboard failed:', failureText(err)),
    );
  };

  const clearAll = () => {
    setWords(empty());
    clearError();
    pendingFocus.current = 0;
  };

  const onKeyDown = (index: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (index < WORDS - 1) inputs.current[index + 1]?.focus();
    else void recoverWallet();
  };

  const canRecover = isComplete && !busy;
  return (
    <WalletPage route="RecoverWallet" title="Recover Wallet" onBack={() => router.navigator.pop()}>
      <h2 style={{ fontSize: 22, margin: 0 }}>Enter Recovery Phrase</h2>
      <p style={{ color: GREY_TEXT, margin: 0, fontSize: 14 }}>
        Enter your 12-word recovery phrase to restore your wallet.
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" onClick={() => void pasteFromClipboard()} style={toolButton(true)}>
          <ContentPaste aria-hidden sx={{ fontSize: 20 }} />
          Paste from clipboard
        </button>
        <button type="button" onClick={clearAll} style={toolButton(false)}>
          <Close aria-hidden sx={{ fontSize: 20 }} />
          Clear
        </button>
      </div>
      <div
        data-testid="word-panel"
        data-error={hasError}
        style={{
          padding: 12,
          borderRadius: 12,
          border: hasError ? '2px solid #F44336' : '1px solid #E0E0E0',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          {words.map((word, i) => (
            <label
              key={i}
              style={{
                display: 'flex',
                alignItems: 'stretch',
                aspectRatio: '3.5 / 1',
                borderRadius: 8,
                overflow: 'hidden',
                boxSizing: 'border-box',
                border: focused === i ? `2px solid ${BLUE}` : '1px solid #E0E0E0',
              }}
            >
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  minWidth: 28,
                  minHeight: '5vh',
                  background: '#F5F5F5',
                  color: '#616161',
                  fontSize: 13,
                  fontWeight: 600,
                }}
              >
                <span style={visuallyHidden}>Word </span>
                {i + 1}
              </span>
              <input
                ref={(el) => {
                  inputs.current[i] = el;
                }}
                type="text"
                value={word}
                placeholder="word"
                autoComplete="off"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint={i < WORDS - 1 ? 'next' : 'done'}
                onChange={(e) => onWordChanged(i, e)}
                onKeyDown={(e) => onKeyDown(i, e)}
                onFocus={() => setFocused(i)}
                onBlur={() => setFocused((f) => (f === i ? null : f))}
                style={{
                  flex: 1,
                  minWidth: 0,
                  border: 0,
                  outline: 'none',
                  padding: '0 8px',
                  font: 'inherit',
                  fontSize: 15,
                  background: 'transparent',
                  color: '#000',
                }}
              />
            </label>
          ))}
        </div>
        {hasError && <WalletErrorBox message={errorMessage} />}
      </div>
      <WalletNotice
        icon={<Shield />}
        title="Keep your recovery phrase secure"
        text="Never share your recovery phrase with anyone. We will never ask for it."
      />
      <ActionButton
        label={busy ? 'Recovering Wallet...' : 'Recover Wallet'}
        onPressed={canRecover ? () => void recoverWallet() : null}
        backgroundColor={canRecover ? BLUE : '#E0E0E0'}
        textColor={canRecover ? '#FFFFFF' : '#9E9E9E'}
      />
    </WalletPage>
  );
}

function toolButton(wide: boolean) {
  return {
    flex: wide ? 1 : '0 0 auto',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 44,
    padding: '0 16px',
    border: '1px solid #E0E0E0',
    borderRadius: 10,
    background: '#FFFFFF',
    color: '#000',
    font: 'inherit',
    fontSize: 14,
    fontWeight: 500,
    cursor: 'pointer',
  } as const;
}
