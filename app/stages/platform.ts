// Before the set-up stages: inside the phone shell, the phone's own services take the place of browser
// mode's, and the hardware back button is handled. The toolkit's ready notification (and with it every
// stage) waits until they are in place, since the first stage already reads the key-value store.
import { selectPlatform } from '../platform/index.ts';
import { hardwareBack } from '../shell/hardware-back.ts';
import { holdReady } from '../shell/toolkit.ts';

const release = holdReady();
void selectPlatform()
  .then(
    (shell) => shell?.onBackButton(() => hardwareBack(() => shell.minimize())),
    // A phone whose services cannot be set up still starts, with browser mode's.
    () => undefined,
  )
  .finally(release);
