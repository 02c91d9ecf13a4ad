/**
 * The protected credential store. It holds one secret: the signed-in user's password.
 * Implementations never keep the secret as plain text at rest.
 */
export interface CredentialStore {
  /** Stores the secret, replacing the one held before. */
  setPassword(password: string): Promise<void>;
  /** The secret held, or null when none is (or it can no longer be read). */
  getPassword(): Promise<string | null>;
}
