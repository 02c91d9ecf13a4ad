/**
 * The protected credential store. It holds one secret: the signed-in user's password.
 * Implementations never keep the secret as plain text at rest.
 */
export interface CredentialStore {
  /** Stores the secret, replacing the one held before (behind Face ID / fingerprint when so locked). */
  setPassword(password: string): Promise<void>;
  /**
   * The secret held, or null when none is (or it can no longer be read). When it is locked behind Face ID
   * / fingerprint, the system asks for it first, once a run; a refused or cancelled check reads null.
   */
  getPassword(): Promise<string | null>;
  /** Whether this phone can keep the secret behind Face ID / fingerprint (false in a browser). */
  canLockWithBiometrics(): Promise<boolean>;
  /** Whether the secret is kept behind Face ID / fingerprint. */
  lockedWithBiometrics(): Promise<boolean>;
  /**
   * Keeps the secret behind Face ID / fingerprint (true) or not (false). Rejects, changing nothing, when
   * the phone cannot, the user cancels, or there is no secret to keep.
   */
  lockWithBiometrics(on: boolean): Promise<void>;
}
