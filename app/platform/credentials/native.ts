import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { AccessControl, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { CredentialStore } from './definitions.ts';

/** The key under which the platform's keychain (iOS) or keystore-sealed storage (Android) holds the password. */
export const PASSWORD_KEY = 'pellavo.password';
/** The key of the password while it is kept behind Face ID / fingerprint. */
export const BIOMETRIC_PASSWORD_KEY = 'pellavo.password.biometric';

/** What the system's Face ID / fingerprint prompt says. */
const UNLOCK_PROMPT = {
  reason: 'Unlock Pellavo to sign in',
  title: 'Unlock Pellavo',
  negativeButtonText: 'Cancel',
};

/**
 * The credential store on a phone: the iOS keychain, or on Android data sealed by a key of the Android
 * keystore (`@aparajita/capacitor-secure-storage`). The password stays on this device (no backup carries
 * it elsewhere) and is readable after the first unlock, so a sign-in started by a push token refresh in
 * the background can read it.
 *
 * With biometric unlock on, the password is instead a keychain item (iOS) or keystore key (Android) that
 * the system itself releases only after Face ID or a fingerprint (`@capgo/capacitor-native-biometric`,
 * any enrolled biometry); once released it is kept in memory for the rest of the run, as the signed-in
 * session holds it anyway, so a run asks once.
 */
export class NativeCredentialStore implements CredentialStore {
  private released: string | null = null;
  // Changes go one after another: a password saved by a sign-in never lands after a later move of it.
  private queue: Promise<unknown> = Promise.resolve();

  setPassword(password: string): Promise<void> {
    return this.inTurn(() => this.save(password));
  }

  getPassword(): Promise<string | null> {
    return this.inTurn(() => this.read());
  }

  lockWithBiometrics(on: boolean): Promise<void> {
    return this.inTurn(() => this.move(on));
  }

  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async save(password: string): Promise<void> {
    const value = String(password);
    try {
      if (await this.lockedWithBiometrics()) {
        // Kept already (a sign-in with the released password): no second fingerprint for the same.
        if (value === this.released) return;
        await lockAway(value);
      } else {
        await SecureStorage.set(
          PASSWORD_KEY,
          value,
          false,
          false,
          KeychainAccess.afterFirstUnlockThisDeviceOnly,
        );
      }
    } catch {
      // The plugin's own error is dropped: nothing about the secret goes into a message.
      throw new Error('The credential store could not save the password.');
    }
    this.released = value;
  }

  private async read(): Promise<string | null> {
    if (this.released !== null) return this.released;
    try {
      if (await this.lockedWithBiometrics()) {
        const { value } = await NativeBiometric.getSecureData({
          key: BIOMETRIC_PASSWORD_KEY,
          ...UNLOCK_PROMPT,
        });
        this.released = typeof value === 'string' ? value : null;
        return this.released;
      }
      const value = await SecureStorage.get(PASSWORD_KEY, false, false);
      return typeof value === 'string' ? value : null;
    } catch {
      // A cancelled or failed check (or a key gone with a change of the enrolled fingers) reads nothing.
      return null;
    }
  }

  async canLockWithBiometrics(): Promise<boolean> {
    if (!hasBiometricPlugin()) return false;
    try {
      return (await NativeBiometric.isAvailable({ useFallback: false }))?.isAvailable === true;
    } catch {
      return false;
    }
  }

  async lockedWithBiometrics(): Promise<boolean> {
    if (!hasBiometricPlugin()) return false;
    try {
      return (await NativeBiometric.isDataSaved({ key: BIOMETRIC_PASSWORD_KEY }))?.isSaved === true;
    } catch {
      return false;
    }
  }

  private async move(on: boolean): Promise<void> {
    if (on === (await this.lockedWithBiometrics())) return;
    const password = await this.read();
    if (password === null) throw new Error('There is no password to keep.');
    try {
      if (on) {
        // Android asks for the fingerprint as the key is made; the plain copy goes only once it is kept.
        await lockAway(password);
        await SecureStorage.remove(PASSWORD_KEY, false);
      } else {
        await SecureStorage.set(
          PASSWORD_KEY,
          password,
          false,
          false,
          KeychainAccess.afterFirstUnlockThisDeviceOnly,
        );
        await NativeBiometric.deleteData({ key: BIOMETRIC_PASSWORD_KEY });
      }
    } catch {
      throw new Error('Biometric unlock could not be changed.');
    }
  }
}

/**
 * Whether the shell carries the biometric plugin: without it the plugin falls back to its browser stand-in,
 * which claims a fingerprint and keeps the "protected" password in memory only.
 */
function hasBiometricPlugin(): boolean {
  return Capacitor.isPluginAvailable('NativeBiometric');
}

function lockAway(password: string): Promise<void> {
  return NativeBiometric.setData({
    key: BIOMETRIC_PASSWORD_KEY,
    value: password,
    accessControl: AccessControl.BIOMETRY_ANY,
    title: 'Protect your password',
    negativeButtonText: 'Cancel',
  });
}
