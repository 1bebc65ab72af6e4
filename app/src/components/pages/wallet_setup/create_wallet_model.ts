import { safeLog } from '../../../utils/safe_log.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';

const phrases = () => import('../../../wallet/wallet_phrase.ts');

/** The create page's model: a new recovery phrase, made when the page starts. */
export class CreateWalletModel extends VeltrixModel {
  /** 12 lower-case words separated by single spaces; empty until made. */
  phrase = '';

  initState(): void {
    void phrases()
      .then(({ generatePhrase }) => {
        if (this.isDisposed) return;
        this.phrase = generatePhrase();
        this.notifyListeners();
      })
      .catch((err: unknown) => safeLog('Making a recovery phrase failed:', String(err)));
  }

  get words(): string[] {
    return this.phrase === '' ? [] : this.phrase.split(' ');
  }

  dispose(): void {
    this.phrase = '';
  }
}
