import { AppLauncher } from '@capacitor/app-launcher';
import type { NativePlatformName } from '../native-platform.ts';
import type { AppProbe } from './definitions.ts';

/**
 * Whether an outside app is installed (`@capacitor/app-launcher` `canOpenUrl`). On Android the identifier
 * is a package name, asked as it is (android/app/src/main/AndroidManifest.xml names every probed package
 * under `<queries>`, without which Android 11 and later answer "not installed"). On iOS an identifier is
 * a URL scheme: "whatsapp://" as it is, a bare "whatsapp" as "whatsapp://"; each probed scheme is listed
 * in LSApplicationQueriesSchemes of ios/App/App/Info.plist, without which iOS answers "no".
 */
export class NativeAppProbe implements AppProbe {
  constructor(private readonly platform: NativePlatformName) {}

  async canOpen({ identifier }: { identifier: string }): Promise<{ value: boolean }> {
    const url = this.platform === 'ios' ? iosAddress(identifier) : identifier;
    if (!url) return { value: false };
    const answer = await AppLauncher.canOpenUrl({ url });
    return { value: answer?.value === true };
  }
}

/** The address iOS is asked about for an identifier; null for one that is no URL scheme at all. */
export function iosAddress(identifier: string): string | null {
  const text = String(identifier).trim();
  if (text.includes('://')) return text;
  return /^[A-Za-z][A-Za-z0-9+.-]*$/.test(text) ? `${text}://` : null;
}
