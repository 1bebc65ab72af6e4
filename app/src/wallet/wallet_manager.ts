import { ChangeNotifier } from '../app_state.ts';

/** The app-wide wallet object; the wallet subsystem gives it its balances and keys. */
export class WalletManager extends ChangeNotifier {
  static created = 0;
  readonly solBalances = new Map<string, number>();
  readonly tokenBalances = new Map<string, number>();
  /** Requests to the Solana node give up after this long. */
  readonly rpcTimeoutMs = 30_000;

  constructor() {
    super();
    WalletManager.created++;
  }
}
