import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TEST_PAYMENT_ROUTES } from '@veltrix/wire';
import { backendUrl, httpFetch } from '../network.ts';
import {
  PaymentSheetException,
  type PaymentComponentSettings,
  type PaymentSheet,
  type PaymentSheetSetup,
} from './payment_sheet_types.ts';

const CANCELED = 'The payment flow has been canceled';

interface Intent {
  amountCents: number;
  description: string;
}

async function confirm(clientSecret: string, outcome: 'succeed' | 'decline'): Promise<void> {
  let res: Response;
  try {
    res = await httpFetch(backendUrl(TEST_PAYMENT_ROUTES.confirm), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientSecret, outcome }),
    });
  } catch (err) {
    throw new PaymentSheetException('unknown', `The payment service could not be reached: ${String(err)}`);
  }
  if (res.ok) return;
  const body = (await res.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
  throw new PaymentSheetException(
    res.status === 402 ? 'failed' : 'unknown',
    body.error?.message ?? `The payment service answered ${res.status}`,
  );
}

function Sheet({
  setup,
  intent,
  done,
}: {
  setup: PaymentSheetSetup;
  intent: Intent;
  done: (error: PaymentSheetException | null) => void;
}) {
  const [busy, setBusy] = useState(false);
  // The sheet takes the focus as it opens, so the keyboard and a screen reader start in it.
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => dialog.current?.focus(), []);
  const price = `$${(intent.amountCents / 100).toFixed(2)}`;
  const { colors } = setup.appearance;
  const answer = (outcome: 'succeed' | 'decline') => {
    setBusy(true);
    confirm(setup.clientSecret, outcome).then(
      () => done(null),
      (err: unknown) =>
        done(err instanceof PaymentSheetException ? err : new PaymentSheetException('unknown', String(err))),
    );
  };
  const button = (primary: boolean) =>
    ({
      width: '100%',
      height: 48,
      borderRadius: setup.appearance.shapes.borderRadius,
      border: primary ? 0 : `1px solid ${colors.componentBorder}`,
      background: primary ? colors.primary : colors.componentBackground,
      color: colors.primaryText,
      font: 'inherit',
      fontSize: 16,
      fontWeight: 600,
      cursor: busy ? 'default' : 'pointer',
    }) as const;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: 'rgba(0, 0, 0, 0.6)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <div
        ref={dialog}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby="test-payment-sheet-title"
        style={{
          width: '100%',
          maxWidth: 480,
          boxSizing: 'border-box',
          padding: 24,
          borderRadius: '16px 16px 0 0',
          background: colors.background,
          color: colors.primaryText,
          fontFamily: 'sans-serif',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          outline: 'none',
        }}
      >
        <h2 id="test-payment-sheet-title" style={{ margin: 0, fontSize: 20 }}>
          Test payment sheet
        </h2>
        <p style={{ margin: 0, color: colors.secondaryText }}>{setup.merchantDisplayName}</p>
        <p style={{ margin: 0, fontSize: 15 }}>{intent.description}</p>
        <p style={{ margin: 0, fontSize: 28, fontWeight: 700 }}>{price}</p>
        <p style={{ margin: 0, fontSize: 13, color: colors.secondaryText }}>
          The local backend stands in for the payment service: no card is charged.
        </p>
        {busy && (
          <p role="status" style={{ margin: 0, fontSize: 14 }}>
            Processing payment…
          </p>
        )}
        <button type="button" disabled={busy} onClick={() => answer('succeed')} style={button(true)}>
          Pay {price}
        </button>
        <button type="button" disabled={busy} onClick={() => answer('decline')} style={button(false)}>
          Decline card
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => done(new PaymentSheetException('canceled', CANCELED))}
          style={button(false)}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

/** The local backend's payment sheet: shows the payment and lets it be paid, declined or closed. */
export class TestPaymentSheet implements PaymentSheet {
  private settings: PaymentComponentSettings | null = null;
  private current: PaymentSheetSetup | null = null;

  async initialize(settings: PaymentComponentSettings): Promise<void> {
    this.settings = settings;
  }

  get hasPublishableKey(): boolean {
    return this.settings !== null;
  }

  async setup(setup: PaymentSheetSetup): Promise<void> {
    this.current = setup;
  }

  async present(): Promise<void> {
    const setup = this.current;
    this.current = null;
    if (!setup) throw new PaymentSheetException('failed', 'No payment sheet was set up');
    const res = await httpFetch(
      `${backendUrl(TEST_PAYMENT_ROUTES.intent)}?client_secret=${encodeURIComponent(setup.clientSecret)}`,
    ).catch(() => null);
    if (!res?.ok)
      throw new PaymentSheetException('failed', 'This payment is not known to the payment service');
    const intent = (await res.json()) as Intent;
    // Focus goes back where it was (the control that opened the sheet) once the sheet closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    document.body.append(host);
    // The app beneath the sheet takes no input while it is shown.
    const app = document.getElementById('root');
    const wasInert = app?.inert ?? false;
    if (app) app.inert = true;
    const root = createRoot(host);
    try {
      await new Promise<void>((resolve, reject) => {
        root.render(<Sheet setup={setup} intent={intent} done={(err) => (err ? reject(err) : resolve())} />);
      });
    } finally {
      root.unmount();
      host.remove();
      if (app) app.inert = wasInert;
      if (opener?.isConnected) opener.focus();
    }
  }
}
