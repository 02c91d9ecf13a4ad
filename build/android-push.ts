// Push messages on Android need the Firebase project's google-services.json in the Android project. The
// Gradle build applies Google's services plugin only when the file is there and not empty, and without it
// the push plugin's registration throws in native code, which ends the app. So the phone bundle learns at
// build time whether its Android build has push, and one without it never registers.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Where the Android project expects the Firebase configuration. */
export const GOOGLE_SERVICES = join('android', 'app', 'google-services.json');

/**
 * Whether the Android build made from this project has push messages: `PELLAVO_ANDROID_PUSH` ("on" or
 * "off") when it is set, else whether google-services.json is in place, as the Gradle build decides.
 */
export function androidPush(
  root: string,
  setting: string | undefined = process.env.PELLAVO_ANDROID_PUSH,
): boolean {
  const value = (setting ?? '').trim();
  if (value === 'on') return true;
  if (value === 'off') return false;
  if (value) throw new Error(`PELLAVO_ANDROID_PUSH must be "on" or "off", not "${value}"`);
  const file = join(root, GOOGLE_SERVICES);
  return existsSync(file) && statSync(file).size > 0;
}
