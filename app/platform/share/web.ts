import type { ShareService, ShareSheetOptions } from './definitions.ts';

/** Opens an address in a new browsing context (a phone browser hands it to the app that owns it). */
function openAddress(address: string): Promise<void> {
  window.open(address, '_blank', 'noopener');
  return Promise.resolve();
}

/** Browser mode: the standard addresses of each channel, and the Web Share API for the sheet. */
export class WebShareService implements ShareService {
  sms({ message, phone }: { message: string; phone: string }): Promise<void> {
    return openAddress(`sms:${encodeURIComponent(phone)}?body=${encodeURIComponent(message)}`);
  }

  email({ body, subject, to }: { body: string; subject: string; to: string }): Promise<void> {
    const query = `subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
    return openAddress(`mailto:${encodeURIComponent(to)}?${query}`);
  }

  whatsapp({ phone, message }: { phone: string; message: string }): Promise<void> {
    return openAddress(`https://wa.me/${encodeURIComponent(phone)}?text=${encodeURIComponent(message)}`);
  }

  viaApp({ message, subject }: { app: string; message: string; subject: string }): Promise<void> {
    return this.sheet({ message, subject });
  }

  sheet(options: ShareSheetOptions): Promise<void> {
    if (typeof navigator.share !== 'function') return Promise.reject(new Error('no share sheet'));
    return navigator.share({ title: options.subject, text: options.message, url: options.url });
  }
}
