import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FunctionsError } from '../../../../platform/functions/functions.ts';
import { RouterContext } from '../../../../veltrix/nav/nav_context.ts';
import type { VxRouter } from '../../../../veltrix/nav/router.tsx';
import { clearSnackBars, currentSnackBar } from '../../../../veltrix/snack_bar.tsx';
import { RECENT_LOGIN_MESSAGE, type DeleteAccountPorts } from './delete_account.ts';
import { DeleteUserWidget } from './delete_user_widget.tsx';

afterEach(() => {
  cleanup();
  clearSnackBars();
});

function show(
  deleteOnBackend: DeleteAccountPorts['deleteOnBackend'],
  more: Partial<DeleteAccountPorts> = {},
) {
  const calls: string[] = [];
  const router = {
    notifier: { shouldRedirect: false },
    prepareAuthEvent: () => void calls.push('prepare'),
    clearRedirectLocation: () => void calls.push('clear'),
    goNamed: (name: string) => void calls.push(`go ${name}`),
    pop: () => void calls.push('pop'),
  } as unknown as VxRouter;
  const ports: DeleteAccountPorts = {
    deleteOnBackend: async () => {
      calls.push('delete');
      await deleteOnBackend();
    },
    signOut: async () => void calls.push('signOut'),
    ...more,
  };
  render(
    <RouterContext.Provider value={router}>
      <DeleteUserWidget ports={ports} />
    </RouterContext.Provider>,
  );
  const button = () => screen.getByRole('button', { name: /Delete account|Deleting/ }) as HTMLButtonElement;
  return { calls, button };
}

describe('account deletion page', () => {
  test('the button waits for the box; a deletion signs out and goes to the welcome page', async () => {
    const { calls, button } = show(async () => undefined);
    expect(button().disabled).toBe(true);
    const box = screen.getByRole('checkbox');
    fireEvent.click(box);
    expect(button().disabled).toBe(false);
    fireEvent.click(box);
    expect(button().disabled).toBe(true);
    fireEvent.click(box);
    fireEvent.click(button());
    await waitFor(() => expect(calls).toEqual(['delete', 'prepare', 'signOut', 'clear', 'go WelcomeScreen']));
  });

  test('a failure keeps the person signed in and says why', async () => {
    const { calls, button } = show(async () => Promise.reject(new Error('offline')));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button());
    await waitFor(() => expect(currentSnackBar()?.content).toBe('Failed to delete account: \\offline'));
    expect(calls).toEqual(['delete']);
    await waitFor(() => expect(button().disabled).toBe(false));
  });

  test('a stale sign-in signs in again with a code by SMS, then deletes', async () => {
    let stale = true;
    const { calls, button } = show(
      async () => {
        if (stale) throw new FunctionsError('failed-precondition', 'x', { reason: 'requires-recent-login' });
      },
      {
        phoneNumber: () => '+15556660404',
        sendCode: async (phone) => {
          calls.push(`send ${phone}`);
          return null;
        },
        signInAgain: async (phone, code) => {
          calls.push(`sign in ${phone} ${code}`);
          if (code !== '123456') throw new Error('Invalid verification code');
          stale = false;
        },
      },
    );
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button());
    await waitFor(() => expect(currentSnackBar()?.content).toBe(RECENT_LOGIN_MESSAGE));
    const again = await screen.findByRole('region', { name: 'Sign in again' });
    expect(again.textContent).toContain('the number ending in 0404');
    expect(button().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    const field = await screen.findByLabelText('Verification code');
    fireEvent.change(field, { target: { value: '654321' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in and delete' }));
    await waitFor(() => expect(currentSnackBar()?.content).toBe('Invalid verification code'));
    fireEvent.change(field, { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in and delete' }));
    await waitFor(() =>
      expect(calls).toEqual([
        'delete',
        'send +15556660404',
        'sign in +15556660404 654321',
        'sign in +15556660404 123456',
        'delete',
        'prepare',
        'signOut',
        'clear',
        'go WelcomeScreen',
      ]),
    );
  });
});
