import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

/** The older sign-up form: name, e-mail and password, and whether the password shows. */
export class SignUpModel extends VeltrixModel {
  name = '';
  email = '';
  password = '';
  passwordVisibility = false;

  initState(): void {
    this.passwordVisibility = false;
  }

  dispose(): void {}

  set(key: 'name' | 'email' | 'password', text: string): void {
    this[key] = text;
    this.notifyListeners();
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
    this.notifyListeners();
  }
}
