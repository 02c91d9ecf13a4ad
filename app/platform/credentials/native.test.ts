import { beforeEach, describe, expect, it, vi } from 'vitest';

const SecureStorage = vi.hoisted(() => ({ set: vi.fn(), get: vi.fn() }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
}));

const { NativeCredentialStore, PASSWORD_KEY } = await import('./native.ts');

beforeEach(() => vi.resetAllMocks());

describe('the credential store over the keychain and keystore', () => {
  it('stores the password as the one secret, on this device only, readable after the first unlock', async () => {
    SecureStorage.set.mockResolvedValue(undefined);
    await new NativeCredentialStore().setPassword('s3cret "pw"');
    expect(SecureStorage.set).toHaveBeenCalledWith(PASSWORD_KEY, 's3cret "pw"', false, false, 3);
  });

  it('reports a refused write without a word of the secret or of the platform error', async () => {
    SecureStorage.set.mockRejectedValue(new Error('keychain: s3cret rejected'));
    const failure = await new NativeCredentialStore().setPassword('s3cret').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toMatch(/s3cret|keychain/);
  });

  it.each([
    ['the stored password', async () => 'pw', 'pw'],
    ['nothing stored', async () => null, null],
    ['a value that is no text', async () => 42, null],
    [
      'a read that fails (the key is gone)',
      async () => {
        throw new Error('osError');
      },
      null,
    ],
  ])('reads %s', async (_case, answer, expected) => {
    SecureStorage.get.mockImplementation(answer);
    await expect(new NativeCredentialStore().getPassword()).resolves.toBe(expected);
    expect(SecureStorage.get).toHaveBeenCalledWith(PASSWORD_KEY, false, false);
  });
});
