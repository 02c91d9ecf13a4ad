import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import type { NativePlatformName } from '../native-platform.ts';
import type { ShareService, ShareSheetOptions } from './definitions.ts';

/** The apps `viaApp` can open with a text, by the identifier the probe found them under. */
const APP_ADDRESSES: Record<string, (text: string) => string> = {
  // Facebook Messenger (Android package name; iOS URL schemes)
  'com.facebook.orca': messengerAddress,
  'fb-messenger://': messengerAddress,
  'fb-messenger': messengerAddress,
};

function messengerAddress(text: string): string {
  return `fb-messenger://share/?link=${encodeURIComponent(text)}`;
}

/**
 * Hands a text to another app on a phone: the messaging app, the e-mail app, WhatsApp and Messenger by
 * their addresses, opened through `@capacitor/app-launcher`, and the system share sheet through
 * `@capacitor/share`. A call rejects when the app cannot be opened; a sheet the user closes is no failure.
 */
export class NativeShareService implements ShareService {
  constructor(private readonly platform: NativePlatformName) {}

  sms({ message, phone }: { message: string; phone: string }): Promise<void> {
    // iOS's messaging app reads the body after "&", Android's after "?".
    const separator = this.platform === 'ios' ? '&' : '?';
    return open(`sms:${encodeURIComponent(phone)}${separator}body=${encodeURIComponent(message)}`);
  }

  email({ body, subject, to }: { body: string; subject: string; to: string }): Promise<void> {
    const query = `subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
    return open(`mailto:${encodeURIComponent(to)}?${query}`);
  }

  whatsapp({ phone, message }: { phone: string; message: string }): Promise<void> {
    return open(`whatsapp://send?phone=${encodeURIComponent(phone)}&text=${encodeURIComponent(message)}`);
  }

  viaApp({ app, message, subject }: { app: string; message: string; subject: string }): Promise<void> {
    const address = APP_ADDRESSES[app];
    // An app this shell has no address for gets the text through the system sheet.
    return address ? open(address(message)) : this.sheet({ message, subject });
  }

  async sheet(options: ShareSheetOptions): Promise<void> {
    try {
      await Share.share({
        title: options.subject || undefined,
        text: options.message || undefined,
        url: options.url || undefined,
        dialogTitle: options.subject || undefined,
      });
    } catch (reason) {
      if (!isCancel(reason)) throw new Error('The share sheet could not be opened.');
    }
  }
}

async function open(url: string): Promise<void> {
  let completed = false;
  try {
    completed = (await AppLauncher.openUrl({ url }))?.completed === true;
  } catch {
    completed = false;
  }
  // The address (with the message in it) stays out of the error.
  if (!completed) throw new Error('The app could not be opened.');
}

// Both platforms reject with "Share canceled" when the user closes the sheet.
function isCancel(reason: unknown): boolean {
  const message = reason instanceof Error ? reason.message : String(reason);
  return /cancel/i.test(message);
}
