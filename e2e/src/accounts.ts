import type { Page } from 'playwright-core';

/** Where the app keeps its signed-in session in the browser. */
export const SESSION_KEY = 'veltrix.auth.session';

export interface NewAccount {
  uid: string;
  idToken: string;
}

/**
 * Opens the app, makes a new e-mail account through the backend's own API and leaves its session
 * where the app remembers one; the app picks it up on the next load.
 */
export async function rememberNewAccount(
  page: Page,
  options: { name: string; password?: string; displayName?: string },
): Promise<NewAccount> {
  await page.goto('/');
  return page.evaluate(
    async ({ name, password, displayName, key }) => {
      const res = await fetch('/api/auth/signUp', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${name}${Date.now()}@example.test`, password, displayName }),
      });
      if (!res.ok) throw new Error(`sign-up answered ${res.status}`);
      const s = (await res.json()) as {
        idToken: string;
        refreshToken: string;
        expiresIn: number;
        user: { uid: string };
      };
      localStorage.setItem(
        key,
        JSON.stringify({
          idToken: s.idToken,
          refreshToken: s.refreshToken,
          expiresAt: Date.now() + s.expiresIn * 1000,
          user: s.user,
        }),
      );
      return { uid: s.user.uid, idToken: s.idToken };
    },
    {
      name: options.name,
      password: options.password ?? 'correct horse 1',
      displayName: options.displayName,
      key: SESSION_KEY,
    },
  );
}
