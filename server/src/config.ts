import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ed25519 } from '@noble/curves/ed25519.js';
import bs58 from 'bs58';
import { SIGN_INS_PER_MINUTE } from './auth/passwords.ts';
import type { BackendMode } from './backend_mode.ts';
import { isLoopbackAddress } from './http/loopback.ts';
import { loadVerifySettings, VerifyConfigError, type VerifySettings } from './standins/verify_config.ts';

/** The Solana node that production mode's chain functions use, with the treasury and the app token. */
export interface ChainSettings {
  rpcUrl: string;
  treasury: string;
  mint: string;
  /** The treasury's 32-byte Ed25519 secret key; without it no reward is paid out. */
  treasurySecretKey: Uint8Array | null;
}

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  mode: BackendMode;
  /** Folder with the built app; when missing, only the API is served. */
  appDir: string;
  /** Largest accepted JSON body in bytes. */
  bodyLimit: number;
  logLevel: string;
  verify: VerifySettings;
  /** Largest accepted uploaded file in bytes. */
  storageFileLimit: number;
  /** Backend function calls allowed per caller per minute. */
  functionsRateLimit: number;
  /** Whether `npm start` fills an empty backend with demo users and posts. */
  seedDemoContent: boolean;
  /** The address media links of seeded posts start with; the listening address when empty. */
  publicUrl: string;
  /** Phone-number checks allowed per caller address per minute. */
  phoneCheckRateLimit: number;
  /** Password sign-ins allowed per caller address and minute. */
  signInRateLimit: number;
  /** Origin of the app's public site, where short links may lead besides this server itself. */
  siteUrl: string | null;
  /** Milliseconds per block of the local Solana node. */
  solanaSlotMs: number;
  /** Production mode only: the node the chain functions use; without one they refuse. */
  chain: ChainSettings | null;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class ConfigError extends Error {}

const ADDRESS = /^[\d.]+$|:/;

/**
 * Whether HOST can be a loopback host: a loopback address, or a name (whose addresses are checked
 * when the server starts). An address that is not loopback is refused at once.
 */
function mayBeLoopback(host: string): boolean {
  return ADDRESS.test(host) ? isLoopbackAddress(host) : true;
}

export function developmentHostMessage(host: string): string {
  return (
    `Development mode serves test helpers and only runs on a loopback host; HOST is "${host}". ` +
    'Set BACKEND_MODE=production to listen on other addresses.'
  );
}

const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST?.trim() || '127.0.0.1';
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${portText}".`);
  }
  const modeText = env.BACKEND_MODE?.trim() || 'development';
  if (modeText !== 'development' && modeText !== 'production') {
    throw new ConfigError(`BACKEND_MODE must be "development" or "production", not "${modeText}".`);
  }
  const mode: BackendMode = modeText;
  if (mode === 'development' && !mayBeLoopback(host)) throw new ConfigError(developmentHostMessage(host));
  const bodyLimitText = env.BODY_LIMIT?.trim() || String(10 * 1024 * 1024);
  const bodyLimit = Number(bodyLimitText);
  if (!Number.isInteger(bodyLimit) || bodyLimit <= 0) {
    throw new ConfigError(`BODY_LIMIT must be a positive whole number of bytes, not "${bodyLimitText}".`);
  }
  let verify: VerifySettings;
  try {
    verify = loadVerifySettings(env, mode);
  } catch (err) {
    if (err instanceof VerifyConfigError) throw new ConfigError(err.message);
    throw err;
  }
  const storageFileLimit = positiveInteger(env.STORAGE_FILE_LIMIT, 100 * 1024 * 1024, 'STORAGE_FILE_LIMIT');
  const functionsRateLimit = positiveInteger(env.FUNCTIONS_RATE_LIMIT, 120, 'FUNCTIONS_RATE_LIMIT');
  const seedText = env.SEED_DEMO_CONTENT?.trim().toLowerCase() || 'true';
  if (seedText !== 'true' && seedText !== 'false') {
    throw new ConfigError(`SEED_DEMO_CONTENT must be "true" or "false", not "${env.SEED_DEMO_CONTENT}".`);
  }
  const publicUrl = (env.PUBLIC_URL?.trim() ?? '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/?#]+$/.test(publicUrl)) {
    throw new ConfigError(
      `PUBLIC_URL must be an origin such as "https://media.example.com", not "${publicUrl}".`,
    );
  }
  const phoneCheckRateLimit = positiveInteger(env.PHONE_CHECK_RATE_LIMIT, 20, 'PHONE_CHECK_RATE_LIMIT');
  const signInRateLimit = positiveInteger(env.SIGN_IN_RATE_LIMIT, SIGN_INS_PER_MINUTE, 'SIGN_IN_RATE_LIMIT');
  const siteText = env.SITE_URL?.trim() || '';
  let siteUrl: string | null = null;
  if (siteText) {
    try {
      siteUrl = new URL(siteText).origin;
    } catch {
      throw new ConfigError(`SITE_URL must be an address like https://example.com, not "${siteText}".`);
    }
  }
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }
  const solanaSlotMs = positiveInteger(env.SOLANA_SLOT_MS, 400, 'SOLANA_SLOT_MS');
  const chain = loadChainSettings(env, mode);
  return {
    chain,
    solanaSlotMs,
    seedDemoContent: seedText === 'true',
    publicUrl,
    siteUrl,
    verify,
    host,
    port,
    mode,
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, '.data')),
    appDir: path.resolve(env.APP_DIR?.trim() || path.join(repoRoot, 'app', 'dist')),
    bodyLimit,
    logLevel,
    storageFileLimit,
    functionsRateLimit,
    phoneCheckRateLimit,
    signInRateLimit,
  };
}

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  const text = value?.trim() || String(fallback);
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new ConfigError(`${name} must be a positive whole number, not "${text}".`);
  return n;
}

const CHAIN_SETTINGS = ['SOLANA_RPC_URL', 'TREASURY_ADDRESS', 'DIVUDAZ_MINT_ADDRESS', 'TREASURY_SECRET_KEY'];

function chainAddress(env: NodeJS.ProcessEnv, name: string): string {
  const text = env[name]?.trim() ?? '';
  let size = 0;
  try {
    size = text.length <= 44 ? bs58.decode(text).length : 0;
  } catch {
    // not base58
  }
  if (size !== 32) throw new ConfigError(`${name} must be a Solana address (base58), not "${text}".`);
  return text;
}

function loadChainSettings(env: NodeJS.ProcessEnv, mode: BackendMode): ChainSettings | null {
  const given = CHAIN_SETTINGS.filter((name) => env[name]?.trim());
  if (given.length === 0) return null;
  if (mode === 'development') {
    throw new ConfigError(
      `${given.join(', ')}: production mode only; development mode runs its own Solana node.`,
    );
  }
  const rpcUrl = env.SOLANA_RPC_URL?.trim() ?? '';
  if (!/^https?:\/\/[^/?#\s]+(\/\S*)?$/.test(rpcUrl)) {
    // Not echoed: a node's address may carry its access key.
    throw new ConfigError(
      'SOLANA_RPC_URL must be a node\'s JSON-RPC address such as "https://api.mainnet-beta.solana.com".',
    );
  }
  const treasury = chainAddress(env, 'TREASURY_ADDRESS');
  const mint = chainAddress(env, 'DIVUDAZ_MINT_ADDRESS');
  const secretText = env.TREASURY_SECRET_KEY?.trim() ?? '';
  let treasurySecretKey: Uint8Array | null = null;
  if (secretText) {
    let bytes: Uint8Array = new Uint8Array(0);
    try {
      bytes = secretText.length <= 100 ? bs58.decode(secretText) : bytes;
    } catch {
      // reported below, without the text
    }
    // A 64-byte keypair holds the secret key first.
    const key = bytes.length === 64 ? bytes.subarray(0, 32) : bytes.length === 32 ? bytes : null;
    if (!key) throw new ConfigError('TREASURY_SECRET_KEY must be a base58 Ed25519 secret key or keypair.');
    if (bs58.encode(ed25519.getPublicKey(key)) !== treasury) {
      throw new ConfigError('TREASURY_SECRET_KEY is not the key of TREASURY_ADDRESS.');
    }
    treasurySecretKey = Uint8Array.from(key);
  }
  return { rpcUrl, treasury, mint, treasurySecretKey };
}
