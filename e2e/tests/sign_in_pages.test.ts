import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from '../src/harness.ts';
import { latestSmsCode, outboxMessages } from '../src/outbox.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const shownRoute = `(() => {
  const pages = [...document.querySelectorAll('[data-route]')].filter((e) => !e.closest('[aria-hidden="true"]'));
  return pages.length ? pages[pages.length - 1].getAttribute('data-route') : null;
})()`;

async function post(path: string, body: unknown, form = false) {
  const res = await fetch(`${h.backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs in with a code sent to `to` (a number or a sign-in handle) and answers the account's uid. */
async function signInByCode(to: string, phone: string): Promise<string> {
  const since = new Date().toISOString();
  await post('/api/verify/Verifications', { To: to, Channel: 'sms' }, true);
  const code = await latestSmsCode(h.backend.url, phone, { since });
  const { grant } = await post('/api/verify/VerificationCheck', { To: to, Code: code }, true);
  const token = (await post('/api/functions/createPhoneSignInToken', { data: { phoneNumber: to, grant } }))
    .data as {
    token: string;
  };
  const session = await post('/api/auth/signInWithCustomToken', { token: token.token });
  return (session.user as { uid: string }).uid;
}

test('username sign-in sends the code to the stored number without the page ever seeing it', async () => {
  const phone = '+15558880101';
  const uid = await signInByCode(phone, phone);
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    username: 'mira_e2e',
    display_name: 'Mira',
    aura: 40,
  });
  await h.backend.context.store.set(`users/${uid}/private/contact`, { phone_number: phone });

  const { page } = await h.newPhone();
  const bodies: string[] = [];
  let handle = '';
  page.on('response', (res) => {
    void res
      .text()
      .then((text) => {
        bodies.push(text);
        if (res.url().endsWith('/api/functions/startUsernameSignIn')) {
          handle = (JSON.parse(text) as { data: { signInHandle: string } }).data.signInHandle;
        }
      })
      .catch(() => undefined);
  });
  await page.goto('/signInScreen');
  await expect.poll(() => page.evaluate(shownRoute), { timeout: 10_000 }).toBe('SignInScreen');

  await page.getByTestId('splash-image').first().waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect
    .poll(() => page.getByText('Please enter your username').isVisible(), { timeout: 5000 })
    .toBe(true);

  await page.getByLabel('Username').fill('nobody_e2e');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect
    .poll(() => page.getByText('No account found with this username').isVisible(), { timeout: 5000 })
    .toBe(true);

  const since = new Date().toISOString();
  await page.getByLabel('Username').fill(' mira_e2e ');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => page.evaluate(shownRoute), { timeout: 10_000 }).toBe('VerifyOtp');
  const code = await latestSmsCode(h.backend.url, phone, { since });
  // Response bodies are read in the background; wait for the one that carries the handle.
  await expect.poll(() => handle.endsWith('_0101'), { timeout: 5000 }).toBe(true);
  // Until it is signed in as the account, nothing the page received holds the number.
  expect(bodies.filter((b) => b.includes('5558880101'))).toEqual([]);

  // The code page finishes with the handle the page carried and opens the home feed.
  await expect.poll(() => page.getByText('(•••) ••• - 0101').isVisible(), { timeout: 5000 }).toBe(true);
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/homePage');
  // The account kept its number: the handle never took its place.
  expect(h.backend.context.store.get(`users/${uid}`)!.data).toMatchObject({ username: 'mira_e2e' });
  expect(h.backend.context.store.get(`users/${uid}/private/contact`)?.data).toMatchObject({
    phone_number: phone,
  });
});

test('a password reset requested on its page lands in the development outbox as an e-mail', async () => {
  const email = `reset${Date.now()}@example.test`;
  await post('/api/auth/signUp', { email, password: 'correct horse 1', displayName: 'Reset' });
  const { page } = await h.newPhone();
  await page.goto('/passwordReset');
  await expect.poll(() => page.evaluate(shownRoute), { timeout: 10_000 }).toBe('PasswordReset');

  await page.getByTestId('splash-image').first().waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('button', { name: 'Send password' }).click();
  await expect.poll(() => page.getByText('Email required!').isVisible(), { timeout: 5000 }).toBe(true);

  await page.getByLabel('Enter email address').fill(email);
  await page.getByRole('button', { name: 'Send password' }).click();
  await expect
    .poll(() => page.getByText('Password reset email sent').isVisible(), { timeout: 5000 })
    .toBe(true);
  const [mail] = await outboxMessages(h.backend.url, email);
  expect(mail).toMatchObject({ to: email, channel: 'email' });
  expect(mail!.code.length).toBeGreaterThan(10);
});

test('Google and Apple sign in offline through the backend’s own account chooser', async () => {
  const email = `grace${Date.now()}@example.test`;
  const open = async (provider: 'Google' | 'Apple') => {
    const { page } = await h.newPhone();
    await page.goto('/signIn');
    await expect.poll(() => page.evaluate(shownRoute), { timeout: 10_000 }).toBe('SignIn');
    await page.getByTestId('splash-image').first().waitFor({ state: 'detached', timeout: 10_000 });
    const tap = async () => {
      const [chooser] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByRole('button', { name: provider }).click(),
      ]);
      await chooser.waitForLoadState();
      return chooser;
    };
    return { page, tap };
  };

  // Cancelling the chooser leaves the page as it was, with no message.
  const google = await open('Google');
  let chooser = await google.tap();
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => chooser.isClosed(), { timeout: 5000 }).toBe(true);
  expect(await google.page.evaluate(shownRoute)).toBe('SignIn');
  expect(await google.page.getByText(/^Error/).count()).toBe(0);

  // Another account: the first sign-in makes the account and its user document, then the feed opens.
  chooser = await google.tap();
  await expect.poll(() => chooser.getByRole('heading', { name: 'Choose an account' }).isVisible()).toBe(true);
  await chooser.getByLabel('Email').fill(email);
  await chooser.getByLabel('Name').fill('Grace');
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => new URL(google.page.url()).pathname, { timeout: 15_000 }).toBe('/homePage');
  const uid = h.backend.app.platform.auth.accounts.byEmail(email)!.uid;
  await expect
    .poll(() => h.backend.context.store.get(`users/${uid}/private/contact`)?.data.email)
    .toBe(email);

  // The chooser offers the account next time; picking it signs in as the same account.
  const again = await open('Google');
  chooser = await again.tap();
  await chooser.getByRole('button', { name: new RegExp(email) }).click();
  await expect.poll(() => new URL(again.page.url()).pathname, { timeout: 15_000 }).toBe('/homePage');

  // Apple on the web goes through the same chooser, with its nonce checked by the backend.
  const apple = await open('Apple');
  chooser = await apple.tap();
  await expect
    .poll(() => chooser.getByRole('heading', { name: 'Sign in with Apple' }).isVisible())
    .toBe(true);
  await chooser.getByLabel('Email').fill(`apple.${email}`);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => new URL(apple.page.url()).pathname, { timeout: 15_000 }).toBe('/homePage');
  expect(h.backend.app.platform.auth.accounts.byEmail(`apple.${email}`)).toBeTruthy();
});
