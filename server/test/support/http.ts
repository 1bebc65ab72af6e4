import http from 'node:http';
/** JSON calls against a test backend. */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export async function postJson<T = Record<string, unknown>>(
  url: string,
  body: unknown,
  idToken?: string,
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * POSTs JSON from another loopback address of this machine (any of 127.0.0.0/8), as a second caller
 * would: the backend sees `from` as the address of the connection.
 */
export function postJsonFrom<T = Record<string, unknown>>(
  from: string,
  url: string,
  body: unknown,
): Promise<Answer<T>> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let answer = '';
        res.on('data', (c: Buffer) => (answer += String(c)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(answer) as T }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A new e-mail account on a test backend: its uid and ID token. */
export async function signUpByEmail(base: string, email: string): Promise<{ uid: string; idToken: string }> {
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${base}/api/auth/signUp`, {
    email,
    password: 'test pass 1',
  });
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}

/** Passes a verification check for the number and asks for its sign-in token, as the app does. */
export async function phoneSignInToken(base: string, phone: string) {
  const form = (resource: string, fields: Record<string, string>) =>
    fetch(`${base}/api/verify/${resource}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  await form('Verifications', { To: phone, Channel: 'sms' });
  const outbox = (await (await fetch(`${base}/dev/outbox?to=${encodeURIComponent(phone)}`)).json()) as {
    code: string;
  }[];
  const check = (await (await form('VerificationCheck', { To: phone, Code: outbox[0]!.code })).json()) as {
    grant: string;
  };
  return postJson<{ data?: { token: string }; code?: string; message?: string }>(
    `${base}/api/functions/createPhoneSignInToken`,
    { data: { phoneNumber: phone, grant: check.grant } },
  );
}

/** Signs a number in the way the app does: code from the outbox, sign-in token, custom-token session. */
export async function phoneSession(base: string, phone: string) {
  const minted = await phoneSignInToken(base, phone);
  const session = await postJson<{ idToken: string; user: { uid: string } }>(
    `${base}/api/auth/signInWithCustomToken`,
    { token: minted.body.data!.token },
  );
  return { phone, uid: session.body.user.uid, idToken: session.body.idToken };
}
