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

  async setPassword(password: string): Promise<void> {
    if (this.broken) throw new Error('The credential store could not save the password.');
    this.writes += 1;
    this.password = String(password);
  }

  async getPassword(): Promise<string | null> {
    if (this.broken) throw new Error('The credential store could not read the password.');
    return this.password;
  }

  /** The password held now, for assertions. */
  get held(): string | null {
    return this.password;
  }

  /** Forgets the password, as a phone whose key was lost: reads answer null. */
  lose(): void {
    this.password = null;
  }
}
