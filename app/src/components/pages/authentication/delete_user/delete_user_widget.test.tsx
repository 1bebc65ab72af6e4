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

function show(deleteOnBackend: DeleteAccountPorts['deleteOnBackend']) {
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

  test.each([
    [
      'a stale sign-in',
      new FunctionsError('failed-precondition', 'x', { reason: 'requires-recent-login' }),
      RECENT_LOGIN_MESSAGE,
    ],
    ['another failure', new Error('offline'), 'Failed to delete account: \\offline'],
  ])('%s keeps the person signed in and says why', async (_name, err, text) => {
    const { calls, button } = show(async () => Promise.reject(err));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button());
    await waitFor(() => expect(currentSnackBar()?.content).toBe(text));
    expect(calls).toEqual(['delete']);
    await waitFor(() => expect(button().disabled).toBe(false));
  });
});
