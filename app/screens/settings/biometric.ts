// Biometric unlock, a setting of this phone (off until the user turns it on): with it, the stored
// password is released from the keychain / keystore only after Face ID or a fingerprint. The credential
// store keeps the setting itself, by where the password is kept; the box shows only where the phone can.
import { reactive } from '@vue/reactivity';
import { platform } from '../../platform/index.ts';
import { toolkit } from '../../shell/toolkit.ts';

/** The element id of the box. */
export const BIOMETRIC_BOX = 'biometricUnlock';

/** Shown when the setting could not be changed (the check was cancelled or failed). */
export const BIOMETRIC_FAILED = 'Face ID / fingerprint unlock could not be changed. Please try again.';

/** What the settings screen shows of it. */
export const biometricUnlock = reactive({ offered: false, on: false, busy: false });

/** Reads whether the phone can lock the password, and whether it is locked. */
export function readBiometricUnlock(): void {
  const store = platform().credentials;
  Promise.all([store.canLockWithBiometrics(), store.lockedWithBiometrics()]).then(
    ([offered, on]) => {
      biometricUnlock.on = on === true;
      // A phone whose biometrics went away still lets the user turn it off.
      biometricUnlock.offered = offered === true || biometricUnlock.on;
    },
    () => (biometricUnlock.offered = false),
  );
}

/** The box changed: locks or frees the password; a refusal puts the box back and says so. */
export function setBiometricUnlock(box: HTMLInputElement): void {
  const on = box.checked;
  if (biometricUnlock.busy) {
    box.checked = !on;
    return;
  }
  biometricUnlock.busy = true;
  platform()
    .credentials.lockWithBiometrics(on)
    .then(
      () => (biometricUnlock.on = on),
      () => {
        box.checked = biometricUnlock.on;
        toolkit().alert(BIOMETRIC_FAILED);
      },
    )
    .finally(() => (biometricUnlock.busy = false));
}
