import type { CredentialStore } from './definitions.ts';

/** An in-memory credential store for tests. */
export class FakeCredentialStore implements CredentialStore {
  private password: string | null;
  /** How many times `setPassword` ran. */
  writes = 0;

  /** Starts holding the given password, or nothing. */
  constructor(password: string | null = null) {
    this.password = password;
  }

  /** While true, every call fails, as a store that cannot work on this page. */
  broken = false;

  /** While set, a save takes effect (or fails) only once this settles, as a slow store's does. */
  savesHeldBy: Promise<unknown> | null = null;

  async setPassword(password: string): Promise<void> {
    if (this.savesHeldBy) await this.savesHeldBy.catch(() => undefined);
    if (this.broken) throw new Error('The credential store could not save the password.');
    this.writes += 1;
    this.password = String(password);
  }

  async getPassword(): Promise<string | null> {
    if (this.broken) throw new Error('The credential store could not read the password.');
    if (this.biometricLock && !this.check()) return null;
    return this.password;
  }

  /** The password held now, for assertions. */
  get held(): string | null {
    return this.password;
  }

  /** Whether the simulated phone has Face ID / a fingerprint set up. */
  biometricsAvailable = false;
  /** Whether the password is kept behind them. */
  biometricLock = false;
  /** What the user does when asked for Face ID / fingerprint. */
  biometricAnswer: 'pass' | 'cancel' = 'pass';
  /** How many times the user was asked. */
  biometricChecks = 0;

  async canLockWithBiometrics(): Promise<boolean> {
    return this.biometricsAvailable;
  }

  async lockedWithBiometrics(): Promise<boolean> {
    return this.biometricLock;
  }

  async lockWithBiometrics(on: boolean): Promise<void> {
    if (!this.biometricsAvailable || this.password === null || !this.check()) {
      throw new Error('The password could not be locked.');
    }
    this.biometricLock = on;
  }

  private check(): boolean {
    this.biometricChecks += 1;
    return this.biometricAnswer === 'pass';
  }

  /** Forgets the password, as a phone whose key was lost: reads answer null. */
  lose(): void {
    this.password = null;
  }
}
