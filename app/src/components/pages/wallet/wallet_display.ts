import { groupThousands } from '../../../services/token_price_service.ts';
import { reasonSentence } from '../../../utils/exception_text.ts';
import { Color } from '../../../veltrix/theme.ts';

export const TOKEN_ICON = '/assets/images/app_launcher_icon.jpg';
export const SOL_ICON = '/assets/images/solana-white.png';

/** The balance card's dollar text: grouped from 1000 on, 4 decimals under a dollar, "$0" for none. */
export function formatCardUsd(x: number): string {
  if (!(x > 0)) return '$0';
  if (x >= 1000) return `$${groupThousands(x.toFixed(2))}`;
  if (x >= 1) return `$${x.toFixed(2)}`;
  return `$${x.toFixed(4)}`;
}

/** SOL to 4 decimals, never grouped; the app token whole, grouped from 1000 on. */
export function formatBalance(symbol: string, x: number): string {
  if (symbol === 'SOL') return x.toFixed(4);
  const whole = x.toFixed(0);
  return x >= 1000 ? groupThousands(whole) : whole;
}

export function formatPercentage(x: number): string {
  return `${x >= 0 ? '+' : ''}${x.toFixed(2)}%`;
}

/** The aura that selling `held` tokens at supply `supply` returns on the post's curve. */
export function sellValue(supply: number, held: number): number {
  if (held <= 0 || held > supply) return 0;
  const cost = (x: number) => x + 0.0001 * x * x;
  return cost(supply) - cost(supply - held);
}

export function gainPercent(value: number, invested: number): number {
  return invested > 0 ? ((value - invested) / invested) * 100 : 0;
}

export function formatGain(gain: number): string {
  return `${gain >= 0 ? '+' : ''}${gain.toFixed(1)}%`;
}

export function formatAuraValue(v: number): string {
  return v >= 1000 ? `${(v / 1000).toFixed(1)}k` : v.toFixed(0);
}

/** The hashtag without "#" in upper case ("TOKEN" without one), at most 8 characters and "...". */
export function tokenName(hashtag: string | null | undefined): string {
  const name = hashtag ? hashtag.replaceAll('#', '').toUpperCase() : '';
  const shown = name || 'TOKEN';
  return shown.length > 8 ? `${shown.slice(0, 8)}...` : shown;
}

const NOTHING_SENT = 'Nothing was sent; please try again.';

/** Failures of the wallet and the network, by what their message says, as a person is told them. */
const REASONS: [RegExp, (m: RegExpMatchArray) => string][] = [
  [/WalletManager is not ready/, () => 'Your wallet is not loaded yet. Open the wallet and try again.'],
  [
    /^Insufficient (\w+) balance\. Have: ([\d.]+), Need: ([\d.]+)/,
    (m) => `Your wallet holds ${Number(m[2])} ${m[1]}, and this needs ${Number(m[3])}.`,
  ],
  [
    /Transaction status unknown/,
    () => 'The transfer was sent and is not confirmed yet; the app checks it again later.',
  ],
  [
    /no record of a prior credit|Insufficient funds for fee|custom program error: 0x1\b/,
    () => 'Your wallet does not hold enough SOL for this transfer and its network fee.',
  ],
  [/Blockhash not found|expired before it landed/, () => `The transfer took too long. ${NOTHING_SENT}`],
  [/Transaction (simulation )?failed/, () => `The network refused the transfer. ${NOTHING_SENT}`],
  [
    /HTTP \d+ from the Solana node|timed? ?out|Failed to fetch|NetworkError|No confirmation within/i,
    () => 'The network could not be reached. Check your connection and try again.',
  ],
];

/** A caught failure as the wallet screens show it: one sentence for a person, never a type name. */
export function failureText(err: unknown): string {
  const message = (err instanceof Error ? err.message : String(err)).replace(/^((Exception|Error): )+/, '');
  for (const [pattern, say] of REASONS) {
    const m = message.match(pattern);
    if (m) return say(m);
  }
  return reasonSentence(message);
}

/** The snack bars' backgrounds, dark enough for their white text. */
export const NOTICE = {
  green: Color.rgb(0x2e, 0x7d, 0x32),
  red: Color.rgb(0xc6, 0x28, 0x28),
  orange: Color.rgb(0xb4, 0x53, 0x09),
  blue: Color.rgb(0x15, 0x65, 0xc0),
} as const;
