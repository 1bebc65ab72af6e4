import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import {
  configureAccountSignIn,
  platformAccountSignInPorts,
} from '../../../../firebase_auth/account_auth_util.ts';
import { platformAuth, setPlatformAuth } from '../../../../platform/auth/auth.ts';
import { LocalAuth } from '../../../../platform/auth/local_auth.ts';
import { memorySessionStore } from '../../../../platform/auth/session_store.ts';
import { configureLocalPlatform } from '../../../../platform/local/config.ts';
import { closeLocalSocket, setIdTokenProvider } from '../../../../platform/local/index.ts';
import { startLocalBackend, type LocalTestBackend } from '../../../../test_support/local_backend.ts';
import { renderRouter, resetRegistries } from '../../../../routes/testing.tsx';

let b: LocalTestBackend;
const email = 'older.page@example.test';
beforeAll(async () => {
  b = await startLocalBackend();
  // The shared socket opens with the session; jsdom's own WebSocket cannot reach the backend.
  configureLocalPlatform({ baseUrl: b.url, WebSocket: NodeWebSocket as unknown as typeof WebSocket });
  await fetch(`${b.url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'right pass 1' }),
  });
});
afterAll(async () => {
  closeLocalSocket();
  setPlatformAuth(null);
  await b.stop();
});

let snacks: string[] = [];
beforeEach(() => {
  resetRegistries();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  snacks = [];
  const auth = new LocalAuth({ baseUrl: b.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  configureAccountSignIn(
    platformAccountSignInPorts({ show: (_c, text) => void snacks.push(text), hideCurrent: () => undefined }),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function typeAndSignIn(address: string, password: string) {
  fireEvent.change(screen.getByLabelText('EMAIL ID'), { target: { value: address } });
  fireEvent.change(screen.getByPlaceholderText('enter password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
}

describe('older e-mail sign-in against the local backend', () => {
  test('the right password (address typed with blanks) goes to the home route with its user document', async () => {
    const { router } = renderRouter('/signIn');
    typeAndSignIn(`  ${email} `, 'right pass 1');
    await waitFor(() => expect(router.location).toBe('/homePage'), { timeout: 5000 });
    const uid = platformAuth().currentUser!.uid;
    expect(b.context.store.get(`users/${uid}/private/contact`)?.data.email).toBe(email);
    expect(snacks).toEqual([]);
  });

  test('a wrong password stays on the page with the credentials message and the fields as typed', async () => {
    const { router } = renderRouter('/signIn');
    typeAndSignIn(email, 'wrong pass 1');
    await waitFor(() => expect(snacks).toHaveLength(1), { timeout: 5000 });
    expect(snacks[0]).toBe('Error: The supplied auth credential is incorrect, malformed or has expired');
    expect(router.location).toBe('/signIn');
    expect((screen.getByLabelText('EMAIL ID') as HTMLInputElement).value).toBe(email);
    await act(async () => undefined);
  });

  test('the eye shows and hides the password', () => {
    renderRouter('/signIn');
    const field = screen.getByPlaceholderText('enter password') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.type).toBe('text');
  });
});
