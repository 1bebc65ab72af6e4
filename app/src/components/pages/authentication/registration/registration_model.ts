import { getUsernameErrorMessage } from '../../../../auth/username_rules.ts';
import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

/** The username field's message: required first, then the shared username rules. */
export function _validateUsername(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return 'Username is required';
  const message = getUsernameErrorMessage(value);
  return message === '' ? null : message;
}

/** The older two-tab entry page: what was typed on each tab and the two password toggles. */
export class RegistrationModel extends VeltrixModel {
  tabIndex = 0;
  signInEmail = '';
  signInPassword = '';
  passwordVisibility = false;
  signUpUsername = '';
  signUpEmail = '';
  signUpPassword = '';
  passwordCreateVisibility = false;

  initState(): void {
    this.passwordVisibility = false;
    this.passwordCreateVisibility = false;
  }

  dispose(): void {}

  set<K extends 'signInEmail' | 'signInPassword' | 'signUpUsername' | 'signUpEmail' | 'signUpPassword'>(
    key: K,
    value: string,
  ): void {
    this[key] = value;
    this.notifyListeners();
  }

  selectTab(index: number): void {
    this.tabIndex = index;
    this.notifyListeners();
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
    this.notifyListeners();
  }

  togglePasswordCreateVisibility(): void {
    this.passwordCreateVisibility = !this.passwordCreateVisibility;
    this.notifyListeners();
  }
}
