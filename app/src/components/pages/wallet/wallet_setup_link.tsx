import { placeholderPage } from '../../../veltrix/nav/placeholder_page.tsx';

/** The wallet set-up page that "Claim" opens without a wallet. */
export const WalletSetupWidget = placeholderPage('WalletSetupWidget', 'WalletSetup');
