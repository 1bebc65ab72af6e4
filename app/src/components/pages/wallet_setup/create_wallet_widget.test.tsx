import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { readyNotifier, renderRouter } from '../../../routes/testing.tsx';
import { memoryWalletManager } from '../../../test_support/memory_wallet.ts';
import { MemoryVault } from '../../../test_support/wallet_fakes.ts';
import { CreateWalletWidget } from './create_wallet_widget.tsx';

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

test(
  'Continue runs once, shows a failure and can be tapped again; success replaces the page',
  { timeout: 60_000 },
  async () => {
    const vault = new MemoryVault();
    vault.reason = 'no biometrics enrolled';
    const wallet = memoryWalletManager({ vault });
    await wallet.loaded;
    const add = vi.spyOn(wallet, 'addWalletFromMnemonic');
    const { router } = renderRouter('/', { notifier: readyNotifier({ uid: 'me', loggedIn: true }), wallet });
    act(() => void router.navigator.push(pageRoute(<CreateWalletWidget />)));
    await screen.findByText('12-word recovery phrase', {}, { timeout: 10_000 });

    const cont = () => screen.getByRole('button', { name: /Continue|Creating Wallet/ });
    fireEvent.click(cont());
    expect(add).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('checkbox', { name: /I understand/ }));
    fireEvent.click(cont());
    fireEvent.click(cont());
    expect(cont().textContent).toBe('Creating Wallet...');
    await screen.findByText(
      'Could not create the wallet: Biometric authentication is not available',
      {},
      { timeout: 10_000 },
    );
    expect(add).toHaveBeenCalledTimes(1);
    expect(vault.entries.size).toBe(0);

    vault.reason = null;
    fireEvent.click(cont());
    await screen.findByText("You're all ready!", {}, { timeout: 10_000 });
    expect(wallet.isReady).toBe(true);
    expect(await wallet.getWallets()).toEqual([wallet.address]);
    expect(router.navigator.routes.some((r) => r.pageType === CreateWalletWidget)).toBe(false);
  },
);
