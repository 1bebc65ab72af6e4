/**
 * The one bonding curve of every post's token: the price of a token at supply s is 1 + 0.0002 s
 * aura, so the aura paid in for the first s tokens is s + 0.0001 s².
 */

export const priceAtSupply = (supply: number): number => 1 + 0.0002 * supply;

/** Aura paid in for the first `supply` tokens. */
export const auraPaidIn = (supply: number): number => supply + 0.0001 * supply * supply;

/** The tokens `aura` buys at `supply`; never negative. */
export function tokensForAura(supply: number, aura: number): number {
  const p = priceAtSupply(supply);
  const d = p * p + 0.0004 * aura;
  if (d < 0) return 0;
  const t = (Math.sqrt(d) - p) / 0.0002;
  return t < 0 ? 0 : t;
}

/** A refund is paid in whole aura, rounded down after forgiving this much floating-point error. */
const REFUND_ROUNDING_SLACK = 1e-6;

/** The whole aura a refund pays. */
export const wholeRefund = (refund: number): number =>
  Math.max(0, Math.floor(refund + REFUND_ROUNDING_SLACK));

/** The aura selling `tokens` returns at `supply`; 0 for none or more than the supply. */
export function refundForTokens(supply: number, tokens: number): number {
  if (tokens <= 0 || tokens > supply) return 0;
  return auraPaidIn(supply) - auraPaidIn(supply - tokens);
}
