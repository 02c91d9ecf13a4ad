/*
 * Exercises `NativeCredentialStore` against mocked storage and biometric plugins, so the tests pin
 * which plugin call each operation makes and what the caller gets back. The first group covers the
 * plain path through `SecureStorage`; the second covers the password kept behind `NativeBiometric`
 * and its moves between the two. What `isDataSaved` answers decides the path, because the store
 * asks the plugin rather than keeping a flag of its own. The mocks are shared by all tests and
 * reset before each, while each test builds its own store, whose remembered password would
 * otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are hoisted above ordinary declarations, so the objects their factories use have
 * to be created with `vi.hoisted` to exist in time.
 */
const SecureStorage = vi.hoisted(() => ({ set: vi.fn(), get: vi.fn(), remove: vi.fn() }));
const NativeBiometric = vi.hoisted(() => ({
  isAvailable: vi.fn(),
  isDataSaved: vi.fn(),
  setData: vi.fn(),
  getSecureData: vi.fn(),
  deleteData: vi.fn(),
}));
// The 3 is what the store passes on as its access level, so the `set` assertions below expect 3 as
// their last argument.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
}));
const Capacitor = vi.hoisted(() => ({ isPluginAvailable: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor }));
// `BIOMETRY_ANY` is the member the store uses, hence `accessControl: 2` in the assertions;
// choosing `BIOMETRY_CURRENT_SET` would send 1 and fail them.
vi.mock('@capgo/capacitor-native-biometric', () => ({
  NativeBiometric,
  AccessControl: { NONE: 0, BIOMETRY_CURRENT_SET: 1, BIOMETRY_ANY: 2 },
}));

const { BIOMETRIC_PASSWORD_KEY, NativeCredentialStore, PASSWORD_KEY } = await import('./native.ts');

/** The plugin's rejection when the user cancels the Face ID / fingerprint prompt. */
const cancelled = () => Object.assign(new Error('User canceled biometric authentication'), { code: '16' });

beforeEach(() => {
  // Drops call counts and unused one-time answers as well as implementations; without it the
  // `not.toHaveBeenCalled` checks would see calls from earlier tests.
  vi.resetAllMocks();
  // The default is an unlocked password with the plugin present, so a test that sets up nothing
  // more takes the `SecureStorage` path.
  NativeBiometric.isDataSaved.mockResolvedValue({ isSaved: false });
  Capacitor.isPluginAvailable.mockReturnValue(true);
});

describe('the credential store over the keychain and keystore', () => {
  it('stores the password as the one secret, on this device only, readable after the first unlock', async () => {
    SecureStorage.set.mockResolvedValue(undefined);
    await new NativeCredentialStore().setPassword('s3cret "pw"');
    expect(SecureStorage.set).toHaveBeenCalledWith(PASSWORD_KEY, 's3cret "pw"', false, false, 3);
  });

  it('reports a refused write without a word of the secret or of the platform error', async () => {
    SecureStorage.set.mockRejectedValue(new Error('keychain: s3cret rejected'));
    // The `catch` turns the rejection into a value to inspect. Had the save succeeded, `failure`
    // would be undefined and the `instanceof` check would fail.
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

describe('the password behind Face ID / fingerprint', () => {
  /** A phone whose password is kept behind biometrics. */
  function locked(): void {
    // This answer stays true for the whole test, even after `deleteData`, since the mocks hold no
    // state.
    NativeBiometric.isDataSaved.mockResolvedValue({ isSaved: true });
  }

  it.each([
    [
      'a phone with biometrics set up',
      () => NativeBiometric.isAvailable.mockResolvedValue({ isAvailable: true }),
      true,
    ],
    [
      'a phone without',
      () => NativeBiometric.isAvailable.mockResolvedValue({ isAvailable: false, errorCode: 3 }),
      false,
    ],
    [
      'a build without the plugin',
      () =>
        NativeBiometric.isAvailable.mockRejectedValue(
          new Error('"NativeBiometric" plugin is not implemented on ios'),
        ),
      false,
    ],
  ])('can be offered on %s', async (_case, arrange, expected) => {
    // Has to run inside the test: answers set while the table is built would be wiped by the reset
    // in `beforeEach`.
    arrange();
    await expect(new NativeCredentialStore().canLockWithBiometrics()).resolves.toBe(expected);
  });

  it('is never offered, nor read from, by a shell without the plugin (its browser stand-in keeps nothing)', async () => {
    // Every other biometric answer here says yes, so the false and the plain read can come only
    // from the plugin check.
    Capacitor.isPluginAvailable.mockReturnValue(false);
    NativeBiometric.isAvailable.mockResolvedValue({ isAvailable: true });
    locked();
    SecureStorage.get.mockResolvedValue('pw');
    const store = new NativeCredentialStore();
    await expect(store.canLockWithBiometrics()).resolves.toBe(false);
    await expect(store.getPassword()).resolves.toBe('pw');
    expect(Capacitor.isPluginAvailable).toHaveBeenCalledWith('NativeBiometric');
    expect(NativeBiometric.getSecureData).not.toHaveBeenCalled();
  });

  it('is released only by the system check, once a run', async () => {
    locked();
    NativeBiometric.getSecureData.mockResolvedValue({ value: 'pw' });
    // One store serves both reads, because the released password is remembered per instance; a
    // second store would prompt again.
    const store = new NativeCredentialStore();
    await expect(store.getPassword()).resolves.toBe('pw');
    await expect(store.getPassword()).resolves.toBe('pw');
    expect(NativeBiometric.getSecureData).toHaveBeenCalledTimes(1);
    expect(NativeBiometric.getSecureData).toHaveBeenCalledWith(
      expect.objectContaining({ key: BIOMETRIC_PASSWORD_KEY }),
    );
    expect(SecureStorage.get).not.toHaveBeenCalled();
  });

  it.each([
    ['the user cancels', cancelled()],
    [
      'the enrolled fingers changed and the key is gone',
      Object.assign(new Error('No protected data found'), { code: '21' }),
    ],
  ])('reads nothing when %s, and asks again next time', async (_case, failure) => {
    locked();
    // Fails once, then answers. A failed read leaves nothing remembered, so the second call
    // reaches the plugin again and gets `pw`.
    NativeBiometric.getSecureData.mockRejectedValueOnce(failure).mockResolvedValue({ value: 'pw' });
    const store = new NativeCredentialStore();
    await expect(store.getPassword()).resolves.toBeNull();
    await expect(store.getPassword()).resolves.toBe('pw');
  });

  it('is turned on by moving the password behind the check, and the plain copy goes only then', async () => {
    SecureStorage.get.mockResolvedValue('pw');
    NativeBiometric.setData.mockResolvedValue(undefined);
    await new NativeCredentialStore().lockWithBiometrics(true);
    expect(NativeBiometric.setData).toHaveBeenCalledWith(
      expect.objectContaining({ key: BIOMETRIC_PASSWORD_KEY, value: 'pw', accessControl: 2 }),
    );
    expect(SecureStorage.remove).toHaveBeenCalledWith(PASSWORD_KEY, false);
  });

  it('stays off, with the plain copy kept, when the user cancels the check that protects it', async () => {
    SecureStorage.get.mockResolvedValue('pw');
    // The rejection leaves the `try` block before `remove` is reached, which is what keeps the
    // plain copy.
    NativeBiometric.setData.mockRejectedValue(cancelled());
    const failure = await new NativeCredentialStore().lockWithBiometrics(true).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('pw');
    expect(SecureStorage.remove).not.toHaveBeenCalled();
  });

  it('cannot be turned on without a password', async () => {
    // With null read back, the move throws before it calls `setData`.
    SecureStorage.get.mockResolvedValue(null);
    await expect(new NativeCredentialStore().lockWithBiometrics(true)).rejects.toThrow();
    expect(NativeBiometric.setData).not.toHaveBeenCalled();
  });

  it('is turned off by putting the released password back in the keychain', async () => {
    locked();
    NativeBiometric.getSecureData.mockResolvedValue({ value: 'pw' });
    await new NativeCredentialStore().lockWithBiometrics(false);
    expect(SecureStorage.set).toHaveBeenCalledWith(PASSWORD_KEY, 'pw', false, false, 3);
    expect(NativeBiometric.deleteData).toHaveBeenCalledWith({ key: BIOMETRIC_PASSWORD_KEY });
  });

  it('stores a new password behind the check while it is on, and the one it released not again', async () => {
    locked();
    NativeBiometric.getSecureData.mockResolvedValue({ value: 'pw' });
    const store = new NativeCredentialStore();
    // This read makes the store remember `pw`. Saving `pw` again then matches and returns early,
    // while `new` differs and goes to `setData`.
    await store.getPassword();
    await store.setPassword('pw');
    expect(NativeBiometric.setData).not.toHaveBeenCalled();
    await store.setPassword('new');
    expect(NativeBiometric.setData).toHaveBeenCalledWith(
      expect.objectContaining({ value: 'new', accessControl: 2 }),
    );
    expect(SecureStorage.set).not.toHaveBeenCalled();
  });
});
