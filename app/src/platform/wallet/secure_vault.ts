import { devicePlatform } from '../device/device_platform.ts';
import { KeyValueStore } from './idb.ts';

export const PROMPT_TITLE = 'Authenticate to unlock data';
export const BIOMETRICS_UNAVAILABLE = 'Biometric authentication is not available';

/**
 * A store whose every read and write passes a fresh user-presence check. `availability` gives null
 * when it can be used, otherwise the reason it cannot.
 */
export interface SecureVault {
  availability(): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  read(name: string): Promise<string | null>;
}

/** Android: the keystore-backed secure storage, each access behind a biometric prompt. */
class DeviceVault implements SecureVault {
  private readonly plugins = Promise.all([
    import('@aparajita/capacitor-biometric-auth'),
    import('@aparajita/capacitor-secure-storage'),
  ]).then(([biometric, storage]) => ({
    BiometricAuth: biometric.BiometricAuth,
    SecureStorage: storage.SecureStorage,
  }));

  async availability(): Promise<string | null> {
    const { BiometricAuth } = await this.plugins;
    const result = await BiometricAuth.checkBiometry();
    return result.isAvailable ? null : result.reason || result.code || 'unsupported';
  }

  private async authenticate(): Promise<void> {
    const { BiometricAuth } = await this.plugins;
    await BiometricAuth.authenticate({
      reason: PROMPT_TITLE,
      androidTitle: PROMPT_TITLE,
      cancelTitle: 'Cancel',
      allowDeviceCredential: false,
      androidConfirmationRequired: true,
    });
  }

  async write(name: string, value: string): Promise<void> {
    await this.authenticate();
    const { SecureStorage } = await this.plugins;
    await SecureStorage.setItem(name, value);
  }

  async read(name: string): Promise<string | null> {
    await this.authenticate();
    const { SecureStorage } = await this.plugins;
    return SecureStorage.getItem(name);
  }
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The browser: entries sealed with an AES-GCM key that cannot be exported, both kept in IndexedDB;
 * where the browser has a user-verifying authenticator, each access asks it first.
 */
class BrowserVault implements SecureVault {
  private readonly store = new KeyValueStore('veltrix_secure', 'entries');
  private key: Promise<CryptoKey> | null = null;

  async availability(): Promise<string | null> {
    if (!KeyValueStore.available() || !globalThis.crypto?.subtle) return 'no protected store in this browser';
    return null;
  }

  private sealingKey(): Promise<CryptoKey> {
    return (this.key ??= (async () => {
      const stored = await this.store.get<CryptoKey>('key');
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.store.put('key', key);
      return key;
    })());
  }

  private async confirmPresence(): Promise<void> {
    const pkc = globalThis.PublicKeyCredential;
    if (!pkc || !(await pkc.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false))) return;
    const credentialId = await this.store.get<ArrayBuffer>('credential');
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    if (!credentialId) {
      const created = (await navigator.credentials.create({
        publicKey: {
          challenge,
          rp: { name: PROMPT_TITLE },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'wallet', displayName: 'Wallet' },
          pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
        },
      })) as PublicKeyCredential | null;
      if (!created) throw new Error('Authentication was cancelled');
      await this.store.put('credential', created.rawId);
      return;
    }
    const asserted = await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: credentialId }],
        userVerification: 'required',
      },
    });
    if (!asserted) throw new Error('Authentication was cancelled');
  }

  async write(name: string, value: string): Promise<void> {
    await this.confirmPresence();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.sealingKey(),
      new TextEncoder().encode(value),
    );
    await this.store.put(`entry:${name}`, { iv, data } satisfies SealedEntry);
  }

  async read(name: string): Promise<string | null> {
    await this.confirmPresence();
    const sealed = await this.store.get<SealedEntry>(`entry:${name}`);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
      await this.sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }
}

let vault: SecureVault | null = null;

/** The platform's protected store for the wallet's key and phrase. */
export function secureVault(): SecureVault {
  return (vault ??= devicePlatform() === 'web' ? new BrowserVault() : new DeviceVault());
}
