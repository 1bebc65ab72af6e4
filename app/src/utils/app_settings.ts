// The one reader of the build settings (Vite's `import.meta.env`); every other module asks here.
import { LOCAL_PLAN_PRICE_IDS } from '@veltrix/wire';

export type BuildSettings = Record<string, string | undefined>;

export function buildSettings(): BuildSettings {
  return import.meta.env as BuildSettings;
}

/** One setting, trimmed; empty text counts as unset. */
export function setting(name: string, env: BuildSettings = buildSettings()): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** Picture of an account without a photo (bottom bar, post creators). */
export function defaultAvatarUrl(env: BuildSettings = buildSettings()): string {
  return setting('VITE_DEFAULT_AVATAR_URL', env) ?? '/assets/images/default-avatar.png';
}

/** Address named in the report dialog of a post. */
export function supportEmail(env: BuildSettings = buildSettings()): string {
  return setting('VITE_SUPPORT_EMAIL', env) ?? 'support@divudaz.app';
}

/** A development build (`vite` serve or a development-mode build). */
export function isDevBuild(): boolean {
  return import.meta.env.DEV === true;
}

/** The app token's mint on the local backend's Solana node. */
export const LOCAL_TOKEN_MINT = 'DE3H2VtyAzr2R8nfFvzyNRLQGz2sac6X4QjuYnQKCbMN';

export interface SolanaSettings {
  rpcUrl: string;
  wsUrl: string;
  mintAddress: string;
}

/** The Solana node's JSON-RPC and websocket addresses and the app token's mint. */
export function solanaSettings(
  env: BuildSettings = buildSettings(),
  origin: string = globalThis.location?.origin ?? '',
): SolanaSettings {
  const configured = setting('VITE_SOLANA_RPC_URL', env);
  const rpcUrl = configured ?? `${origin}/api/solana`;
  // A node answers subscriptions at its own address over ws(s); the local one under /ws.
  const wsDefault = configured
    ? configured.replace(/^http/, 'ws')
    : `${origin.replace(/^http/, 'ws')}/api/solana/ws`;
  return {
    rpcUrl,
    wsUrl: setting('VITE_SOLANA_WS_URL', env) ?? wsDefault,
    mintAddress: setting('VITE_DIVUDAZ_MINT_ADDRESS', env) ?? LOCAL_TOKEN_MINT,
  };
}

/** The address the contact page offers; a setting. */
export function contactEmail(env: BuildSettings = buildSettings()): string {
  return env.VITE_CONTACT_EMAIL?.trim() || 'contact@divudaz.app';
}

/** The treasury wallet of the local backend's Solana node. */
export const LOCAL_TREASURY = '9H3rtMyDDK8LWGpG6hCY2joexMkFjRx6oKagW7Q3waSS';

/** The treasury wallet that conversions and escrowed gifts are sent to. */
export function treasuryAddress(env: BuildSettings = buildSettings()): string {
  return setting('VITE_TREASURY_ADDRESS', env) ?? LOCAL_TREASURY;
}

/** The API root of the public price service (the local backend's stand-in by default). */
export function priceApiRoot(
  env: BuildSettings = buildSettings(),
  origin: string = globalThis.location?.origin ?? '',
): string {
  return (setting('VITE_PRICE_API_ROOT', env) ?? `${origin}/api/prices`).replace(/\/+$/, '');
}

export interface PaymentSettings {
  publishableKey: string;
  merchantIdentifier: string;
  urlScheme: string;
  /** The payment processor's recurring monthly price of each plan, by packageId. */
  planPriceIds: Readonly<Record<string, string>>;
}

/** The payment sheet's settings and the plans' price identifiers. */
export function paymentSettings(env: BuildSettings = buildSettings()): PaymentSettings {
  return {
    publishableKey: setting('VITE_STRIPE_PUBLISHABLE_KEY', env) ?? '',
    merchantIdentifier: setting('VITE_STRIPE_MERCHANT_ID', env) ?? '',
    urlScheme: setting('VITE_STRIPE_URL_SCHEME', env) ?? 'dadavor-izezed',
    planPriceIds: {
      basic_monthly: setting('VITE_STRIPE_PRICE_BASIC_MONTHLY', env) ?? LOCAL_PLAN_PRICE_IDS.basic_monthly!,
      pro_monthly: setting('VITE_STRIPE_PRICE_PRO_MONTHLY', env) ?? LOCAL_PLAN_PRICE_IDS.pro_monthly!,
      premium_monthly:
        setting('VITE_STRIPE_PRICE_PREMIUM_MONTHLY', env) ?? LOCAL_PLAN_PRICE_IDS.premium_monthly!,
    },
  };
}

export interface TemplateStatsSettings {
  /** The report's address on the statistics host; null, and no report, without a host. */
  url: string | null;
  templateId: string;
  templateName: string;
}

/** The older registration page's template-statistics report: the host and the template's two values. */
export function templateStatsSettings(env: BuildSettings = buildSettings()): TemplateStatsSettings {
  const host = setting('VITE_STATS_HOST', env)?.replace(/\/+$/, '');
  return {
    url: host ? `${host}/template_stats/insert.php` : null,
    templateId: setting('VITE_STATS_TEMPLATE_ID', env) ?? '',
    templateName: setting('VITE_STATS_TEMPLATE_NAME', env) ?? '',
  };
}
