import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './definitions.ts';

/** The key under which the platform's keychain (iOS) or keystore-sealed storage (Android) holds the password. */
export const PASSWORD_KEY = 'pellavo.password';

/**
 * The credential store on a phone: the iOS keychain, or on Android data sealed by a key of the Android
 * keystore (`@aparajita/capacitor-secure-storage`). The password stays on this device (no backup carries
 * it elsewhere) and is readable after the first unlock, so a sign-in started by a push token refresh in
 * the background can read it.
 */
export class NativeCredentialStore implements CredentialStore {
  async setPassword(password: string): Promise<void> {
    try {
      await SecureStorage.set(
        PASSWORD_KEY,
        String(password),
        false,
        false,
        KeychainAccess.afterFirstUnlockThisDeviceOnly,
      );
    } catch {
      // The plugin's own error is dropped: nothing about the secret goes into a message.
      throw new Error('The credential store could not save the password.');
    }
  }

  async getPassword(): Promise<string | null> {
    try {
      const value = await SecureStorage.get(PASSWORD_KEY, false, false);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }
}
