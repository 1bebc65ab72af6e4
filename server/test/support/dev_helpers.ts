/** Every development helper, with a body that would change something where one is taken. */
export const DEV_HELPERS: [method: string, path: string, body?: unknown][] = [
  ['GET', '/dev/outbox'],
  ['GET', '/dev/outbox.html'],
  ['GET', '/dev/auth/outbox'],
  ['POST', '/dev/auth/customToken', { uid: 'rebound-victim' }],
  ['GET', '/dev/auth/provider?providerId=google.com&state=rebound-state'],
  [
    'POST',
    '/dev/auth/provider/choose',
    { providerId: 'google.com', email: 'rebound@example.com', displayName: 'R', nonce: '' },
  ],
  ['POST', '/dev/messaging/send', { token: 'rebound-token' }],
  ['POST', '/dev/solana/fund', { address: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk', lamports: 5 }],
  ['POST', '/dev/solana/confirmations', { hold: false }],
  ['POST', '/dev/prices', { coin: 'solana', usd: 1 }],
  ['GET', '/dev/payments/intent?client_secret=rebound'],
  ['POST', '/dev/payments/confirm', { clientSecret: 'rebound', outcome: 'succeed' }],
];

/** Spellings of a helper's path that the router still takes to the helper. */
export const ROUTED_SPELLINGS: [name: string, spell: (path: string) => string][] = [
  ['as is', (p) => p],
  ['with "d" percent-encoded', (p) => p.replace('/dev/', '/%64ev/')],
  ['with "dev" percent-encoded', (p) => p.replace('/dev/', '/%64%65%76/')],
];
