/*
 * Defines what is deployed: the callables the app uses, the Firestore triggers and two HTTP
 * endpoints. Parameters and secrets are declared at load time but read only while a function runs.
 * Callables, generation jobs and both endpoints share one lazily built port, while the remaining
 * triggers need only the Firestore handle. Each exported name becomes a function's deployed name,
 * so renaming an export replaces the function.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import bs58 from 'bs58';
import { onRequest } from 'firebase-functions/v2/https';
import type { FunctionPort } from '../../server/src/functions/port.ts';
import { loadVerifySettings } from '../../server/src/standins/verify_config.ts';
import { cloudCallables } from './callables.ts';
import { REGION } from './cloud_host.ts';
import { feedSync } from './feed_sync.ts';
import { generationJobTrigger } from './generation_jobs.ts';
import { firebasePort } from './firebase_port.ts';
import { newPostTrigger } from './new_post_fields.ts';
import { usernameLowercaseTrigger } from './username_lowercase.ts';
import { relayVerify } from './verify_relay.ts';
import { stripePayments } from './stripe_payments.ts';
import { handleStripeWebhook } from './stripe_webhook.ts';

/**
 * These parameters are handles; their values come from value() at run time, not while the module
 * loads for deployment.
 */
const FUNCTIONS_RATE_LIMIT = defineInt('FUNCTIONS_RATE_LIMIT', { default: 120 });
const PHONE_CHECK_RATE_LIMIT = defineInt('PHONE_CHECK_RATE_LIMIT', { default: 20 });
const TWILIO_ACCOUNT_SID = defineSecret('TWILIO_ACCOUNT_SID');
const TWILIO_AUTH_TOKEN = defineSecret('TWILIO_AUTH_TOKEN');
const TWILIO_VERIFY_SERVICE_SID = defineSecret('TWILIO_VERIFY_SERVICE_SID');
const STRIPE_SECRET_KEY = defineSecret('STRIPE_SECRET_KEY');
const STRIPE_WEBHOOK_SECRET = defineSecret('STRIPE_WEBHOOK_SECRET');
const STRIPE_PRICES = {
  basic_monthly: defineString('STRIPE_PRICE_BASIC_MONTHLY', { default: '' }),
  pro_monthly: defineString('STRIPE_PRICE_PRO_MONTHLY', { default: '' }),
  premium_monthly: defineString('STRIPE_PRICE_PREMIUM_MONTHLY', { default: '' }),
};
// The secret key is readable only inside the functions that declare it.
const secretKey = () => {
  // An unreadable secret gives an empty text instead of an error, and the reader itself is passed
  // to stripePayments, so building the port does not depend on this secret.
  try {
    return STRIPE_SECRET_KEY.value();
  } catch {
    return '';
  }
};

const SOLANA_RPC_URL = defineString('SOLANA_RPC_URL', { default: 'https://api.mainnet-beta.solana.com' });
const TREASURY_ADDRESS = defineString('TREASURY_ADDRESS');
const DIVUDAZ_MINT_ADDRESS = defineString('DIVUDAZ_MINT_ADDRESS');
const PRICE_API_ROOT = defineString('PRICE_API_ROOT', { default: 'https://api.coingecko.com/api/v3' });
/** The treasury's 32-byte Ed25519 secret key in base58; only "claimRewards" reads it. */
const TREASURY_SECRET_KEY = defineSecret('TREASURY_SECRET_KEY');

/**
 * Gives null when the secret cannot be read, is empty or has another length: 64 decoded bytes
 * yield the first 32, 32 are taken as they are, and 40 give null. Text that is not base58 makes
 * the decoder throw.
 */
function treasurySecretKey(): Uint8Array | null {
  let text: string;
  try {
    text = TREASURY_SECRET_KEY.value();
  } catch {
    return null;
  }
  if (!text) return null;
  const bytes = bs58.decode(text);
  // A 64-byte keypair file holds the secret key first.
  return bytes.length === 64 ? bytes.subarray(0, 32) : bytes.length === 32 ? bytes : null;
}

const db = () => getFirestore(getApps()[0] ?? initializeApp());
let port: FunctionPort | null = null;
/**
 * Built on the first call and then kept for the life of the instance, so rate limits and addresses
 * are read once. The key readers and priceIds are passed as functions and so are read later, when
 * needed.
 */
const portOf = () =>
  (port ??= firebasePort(
    {
      callsPerMinute: FUNCTIONS_RATE_LIMIT.value(),
      addressCallsPerMinute: { checkPhoneVerification: PHONE_CHECK_RATE_LIMIT.value() },
    },
    stripePayments({
      secretKey,
      // Keeps the plan names as keys and replaces each parameter by its value, giving for example
      // basic_monthly with its price id.
      priceIds: () => Object.fromEntries(Object.entries(STRIPE_PRICES).map(([k, p]) => [k, p.value()])),
    }),
    {
      rpcUrl: SOLANA_RPC_URL.value(),
      treasury: TREASURY_ADDRESS.value(),
      mint: DIVUDAZ_MINT_ADDRESS.value(),
      treasurySecretKey,
      priceApiRoot: PRICE_API_ROOT.value(),
    },
  ));

/**
 * Each name must match a function's name in the registry: a misspelt one is undefined, and a
 * registered function left out of this list is not deployed. The second argument is keyed by the
 * same names; a function without an entry there is given no secrets.
 */
export const {
  createPhoneSignInToken,
  checkPhoneVerification,
  usernameExists,
  startUsernameSignIn,
  deleteAccount,
  assignAura,
  getVideos,
  deletePost,
  manageFreeInvestment,
  searchUsers,
  changeUsername,
  managePaidInvestment,
  sendAura,
  removeFollower,
  reportUser,
  createWalletChallenge,
  registerWalletAddress,
  getUserCredits,
  convertTokensToCredits,
  sendTokenGift,
  claimRewards,
  createPaymentIntent,
  createSubscription,
  cancelSubscription,
  recreateImage,
  recreateVideo,
} = cloudCallables(portOf, {
  createPaymentIntent: [STRIPE_SECRET_KEY],
  createSubscription: [STRIPE_SECRET_KEY],
  cancelSubscription: [STRIPE_SECRET_KEY],
  claimRewards: [TREASURY_SECRET_KEY],
});

/**
 * The payment service's events (Stripe's webhook): a confirmed payment adds its credits, each paid
 * invoice the plan's monthly credits; only events signed with the webhook secret are taken.
 */
export const stripeWebhook = onRequest(
  { region: REGION, secrets: [STRIPE_WEBHOOK_SECRET] },
  async (req, res) => {
    if (req.method !== 'POST') {
      res.status(405).json({ error: 'Only POST is offered.' });
      return;
    }
    const signature = req.get('stripe-signature') ?? undefined;
    // The signature covers the exact bytes sent, so the raw body is passed on; a parsed and
    // reserialized body could differ and fail the check.
    const raw = req.rawBody?.toString('utf8') ?? '';
    const answer = await handleStripeWebhook(
      raw,
      signature,
      STRIPE_WEBHOOK_SECRET.value(),
      portOf().documents,
      Date.now(),
    );
    res.status(answer.status).json(answer.body);
  },
);

/** Each generation job, run apart from the callable that started it. */
export const runGeneration = generationJobTrigger(portOf);

/** The home feed's ranking, kept beside the posts. */
export const syncFeedEntry = feedSync(db);

/** A new post's token supply and search text. */
export const fillNewPost = newPostTrigger(db);

/** A user's lower-case username, which mentions look up. */
export const fillUsernameLowercase = usernameLowercaseTrigger(db);

/** The phone-verification relay the app's `VITE_VERIFY_URL` names: <url>/Verifications, <url>/VerificationCheck. */
export const verify = onRequest(
  { region: REGION, secrets: [TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, TWILIO_VERIFY_SERVICE_SID], cors: true },
  async (req, res) => {
    // Errors answered here carry code, message and status in the body, with the HTTP status
    // repeated in it.
    if (req.method !== 'POST') {
      res.status(405).json({ code: 20405, message: 'Only POST is offered.', status: 405 });
      return;
    }
    // Read on every request, inside the function that declares these secrets. Without an upstream
    // the request ends in a 503 before the port is built or anything is relayed.
    const upstream = loadVerifySettings(
      {
        TWILIO_ACCOUNT_SID: TWILIO_ACCOUNT_SID.value(),
        TWILIO_AUTH_TOKEN: TWILIO_AUTH_TOKEN.value(),
        TWILIO_VERIFY_SERVICE_SID: TWILIO_VERIFY_SERVICE_SID.value(),
      },
      'production',
    ).upstream;
    if (!upstream) {
      res.status(503).json({ code: 20503, message: 'The verification service is not set up.', status: 503 });
      return;
    }
    // Only text fields are relayed: a body with To as text and a number beside it keeps To alone,
    // and a missing body gives no fields.
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries((req.body ?? {}) as Record<string, unknown>)) {
      if (typeof v === 'string') fields[k] = v;
    }
    // Leading slashes are stripped from the path, so "/Verifications" arrives as "Verifications".
    // A caller without a known address is passed as "unknown", as cloud_host.ts does.
    const answer = await relayVerify(
      { port: portOf(), upstream },
      req.path.replace(/^\/+/, ''),
      fields,
      req.ip ?? 'unknown',
    );
    res.status(answer.status).json(answer.body);
  },
);
