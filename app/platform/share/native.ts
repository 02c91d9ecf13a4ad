import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import { IntentLauncher } from '@capgo/capacitor-intent-launcher';
import type { NativePlatformName } from '../native-platform.ts';
import type { ShareService, ShareSheetOptions } from './definitions.ts';

/** An Android intent read from its `intent:` address: what `@capgo/capacitor-intent-launcher` starts. */
export interface IntentRequest {
  action: string;
  type?: string;
  packageName?: string;
  extra: Record<string, string>;
}

/**
 * Reads an address of the form `intent:#Intent;action=…;type=…;package=…;S.name=value;end` (Android's
 * `Intent.toUri`, text extras only); null for anything else. Values are percent-encoded.
 */
export function parseIntentAddress(address: string): IntentRequest | null {
  const match = /^intent:#Intent;(.*);end$/s.exec(address);
  if (!match) return null;
  const request: IntentRequest = { action: '', extra: {} };
  for (const part of match[1].split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) return null;
    const name = part.slice(0, at);
    let value: string;
    try {
      value = decodeURIComponent(part.slice(at + 1));
    } catch {
      return null;
    }
    if (name === 'action') request.action = value;
    else if (name === 'type') request.type = value;
    else if (name === 'package') request.packageName = value;
    else if (name.startsWith('S.') && name.length > 2) request.extra[name.slice(2)] = value;
    else return null;
  }
  return request.action ? request : null;
}

/**
 * Hands a text to another app on a phone. Addresses open through `@capacitor/app-launcher`, except an
 * Android intent, which `@capgo/capacitor-intent-launcher` starts (the app launcher would only "view"
 * it, which no app answers); the system share sheet is `@capacitor/share`. A call rejects when nothing
 * could be opened, with no word of the address (the message is in it); a sheet the user closes is no
 * failure.
 */
export class NativeShareService implements ShareService {
  constructor(private readonly platform: NativePlatformName) {}

  async open(address: string): Promise<void> {
    const intent = this.platform === 'android' ? parseIntentAddress(address) : null;
    if (intent) return startIntent(intent);
    let completed = false;
    try {
      completed = (await AppLauncher.openUrl({ url: address }))?.completed === true;
    } catch {
      completed = false;
    }
    if (!completed) throw new Error('The app could not be opened.');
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

async function startIntent({ action, type, packageName, extra }: IntentRequest): Promise<void> {
  // The plugin answers once the user comes back from the other app; only a start that fails (no such
  // app, no plugin in this build) rejects, and it does so at once.
  try {
    await IntentLauncher.startActivityAsync({ action, type, packageName, extra });
  } catch {
    throw new Error('The app could not be opened.');
  }
}

// Both platforms reject with "Share canceled" when the user closes the sheet.
function isCancel(reason: unknown): boolean {
  const message = reason instanceof Error ? reason.message : String(reason);
  return /cancel/i.test(message);
}
