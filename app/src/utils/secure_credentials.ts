import { buildSettings } from './app_settings.ts';
/**
 * Settings of the outside services that the build supplies. The verification credentials are not
 * among them: the backend holds those and relays the requests.
 */
export class SecureCredentials {
  private constructor() {}

  /** The configured address of the backend's verification relay; null for the local backend's. */
  static getVerifyServiceUrl(): string | null {
    const configured = buildSettings().VITE_VERIFY_URL?.trim();
    return configured ? configured.replace(/\/+$/, '') : null;
  }

  /** Numbers accepted without the service; the backend decides these, so the app holds none. */
  static getTestPhoneNumbers(): string[] {
    return [];
  }

  static getTestVerificationCode(): string {
    return '';
  }
}
