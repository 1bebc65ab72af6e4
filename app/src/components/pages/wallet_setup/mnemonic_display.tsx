import { useEffect, useRef, useState } from 'react';
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { onAppLifecycleChange } from '../../../platform/device/app_lifecycle.ts';
import { clearClipboardIfHolding, copyText } from '../../../platform/device/clipboard.ts';
import { holdSecureScreen } from '../../../platform/device/screen_security.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';

/** How long a copied phrase may stay on the clipboard. */
export const CLIPBOARD_CLEAR_MS = 60_000;
const COPIED_MS = 3000;
// Dark shades of the blue and green, readable on the light panel.
const BLUE = '#1565C0';
const GREEN = '#2E7D32';

function clearCopiedPhrase(phrase: string): void {
  clearClipboardIfHolding(phrase).catch((err: unknown) =>
    safeLog('Clearing the clipboard failed:', String(err)),
  );
}

/** The recovery phrase, hidden until revealed, with a copy bar. */
export function MnemonicDisplay({ words }: { words: readonly string[] }) {
  const [revealed, setRevealed] = useState(false);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The phrase last put on the clipboard, cleared with the page.
  const onClipboard = useRef<string | null>(null);

  useEffect(() => {
    const stop = onAppLifecycleChange((state) => {
      if (state === 'paused') setRevealed(false);
    });
    return () => {
      stop();
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      if (clearTimer.current) clearTimeout(clearTimer.current);
      if (onClipboard.current !== null) clearCopiedPhrase(onClipboard.current);
    };
  }, []);

  useEffect(() => (revealed ? holdSecureScreen() : undefined), [revealed]);

  const copy = async () => {
    const phrase = words.join(' ');
    await copyText(phrase);
    onClipboard.current = phrase;
    setCopied(true);
    showSnackBar('Recovery phrase copied to clipboard', {
      background: Color.rgb(46, 125, 50),
      duration: 2000,
    });
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    if (clearTimer.current) clearTimeout(clearTimer.current);
    clearTimer.current = setTimeout(() => {
      clearCopiedPhrase(phrase);
      onClipboard.current = null;
    }, CLIPBOARD_CLEAR_MS);
  };

  return (
    <section
      aria-labelledby="mnemonic-title"
      data-testid="mnemonic-display"
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: revealed ? '45vh' : '33vh',
        padding: 16,
        borderRadius: 16,
        background: '#F5F5F5',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 id="mnemonic-title" style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>
          12-word recovery phrase
        </h2>
        <button
          type="button"
          onClick={() => setRevealed((r) => !r)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 12px',
            border: 0,
            borderRadius: 16,
            background: revealed ? 'rgba(33, 150, 243, 0.12)' : '#E0E0E0',
            color: revealed ? BLUE : '#000',
            font: 'inherit',
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          {revealed ? (
            <VisibilityOff aria-hidden sx={{ fontSize: 18 }} />
          ) : (
            <Visibility aria-hidden sx={{ fontSize: 18 }} />
          )}
          {revealed ? 'Hide' : 'Reveal'}
        </button>
      </div>
      {revealed ? (
        <>
          <ol
            data-testid="mnemonic-words"
            style={{
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              gap: 8,
              listStyle: 'none',
              padding: 0,
              margin: '16px 0',
            }}
          >
            {words.map((word, i) => (
              <li
                key={i}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  aspectRatio: '4 / 1',
                  padding: '0 8px',
                  borderRadius: 8,
                  background: '#FFFFFF',
                }}
              >
                <span
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    width: 22,
                    height: 22,
                    borderRadius: '50%',
                    background: '#E3F2FD',
                    color: BLUE,
                    fontSize: 11,
                    fontWeight: 600,
                  }}
                >
                  {i + 1}
                </span>
                <span data-testid="mnemonic-word" style={{ fontSize: 15, fontWeight: 500 }}>
                  {word}
                </span>
              </li>
            ))}
          </ol>
          <button
            type="button"
            onClick={() =>
              void copy().catch((err: unknown) => safeLog('Copying the phrase failed:', String(err)))
            }
            style={{
              marginTop: 'auto',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              width: '100%',
              height: 44,
              border: 0,
              borderRadius: 10,
              background: '#FFFFFF',
              color: copied ? GREEN : BLUE,
              font: 'inherit',
              fontSize: 15,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {copied ? <Check aria-hidden /> : <ContentCopy aria-hidden />}
            {copied ? 'Copied!' : 'Copy to clipboard'}
          </button>
        </>
      ) : (
        <div
          style={{
            height: 200,
            marginTop: 16,
            borderRadius: 12,
            background: '#E0E0E0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            color: '#616161',
          }}
        >
          <VisibilityOff aria-hidden />
          <p style={{ margin: 0, fontSize: 14 }}>Tap &quot;Reveal&quot; to show your recovery phrase</p>
        </div>
      )}
    </section>
  );
}
