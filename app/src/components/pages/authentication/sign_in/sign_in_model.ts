import type { DivudazFirebaseUser } from '../../../../auth/divudaz_firebase_user.ts';
import { accountAuthManager } from '../../../../firebase_twilio_auth/sign_in_managers.ts';
import type { PageContext } from '../../../../twilio_auth/twilio_phone_auth_manager.ts';
import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

/** The e-mail, Google and Apple sign-ins of the older sign-in page. */
export interface EmailSignInPorts {
  signInWithEmail(context: PageContext, email: string, password: string): Promise<DivudazFirebaseUser | null>;
  signInWithGoogle(context: PageContext): Promise<DivudazFirebaseUser | null>;
  signInWithApple(context: PageContext): Promise<DivudazFirebaseUser | null>;
}

export const defaultEmailSignInPorts = (): EmailSignInPorts => ({
  signInWithEmail: (c, e, p) => accountAuthManager().signInWithEmail(c, e, p),
  signInWithGoogle: (c) => accountAuthManager().signInWithGoogle(c),
  signInWithApple: (c) => accountAuthManager().signInWithApple(c),
});

/** The typed e-mail and password and whether the password shows. */
export class SignInModel extends VeltrixModel {
  email = '';
  password = '';
  passwordVisibility = false;

  initState(): void {
    this.passwordVisibility = false;
  }

  dispose(): void {}

  setEmail(text: string): void {
    this.email = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
    this.notifyListeners();
  }
}
