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

/** A new e-mail account on a test backend: its uid and ID token. */
export async function signUpByEmail(base: string, email: string): Promise<{ uid: string; idToken: string }> {
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${base}/api/auth/signUp`, {
    email,
    password: 'test pass 1',
  });
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}
