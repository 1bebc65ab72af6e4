import { accountAuthManager } from '../../../../firebase_twilio_auth/sign_in_managers.ts';
import type { PageContext } from '../../../../twilio_auth/twilio_phone_auth_manager.ts';
import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

export type ResetPassword = (context: PageContext, email: string) => Promise<void>;

export const defaultResetPassword: ResetPassword = (context, email) =>
  accountAuthManager().resetPassword(context, email);

/** The password reset's one field. */
export class PasswordResetModel extends VeltrixModel {
  email = '';

  initState(): void {}

  dispose(): void {}

  setEmail(text: string): void {
    this.email = text;
    this.notifyListeners();
  }

  /** "Send password": an empty field is refused here; anything else goes as typed. */
  async sendPassword(
    context: PageContext,
    resetPassword: ResetPassword,
    showSnackBar: (text: string) => void,
  ): Promise<void> {
    const text = this.email;
    if (text === '') {
      showSnackBar('Email required!');
      return;
    }
    await resetPassword(context, text);
  }
}
