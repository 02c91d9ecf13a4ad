import type { ShareService, ShareSheetOptions } from './definitions.ts';

/** One hand-off the simulated phone received. */
export type ShareEntry =
  | { channel: 'sms'; options: { message: string; phone: string } }
  | { channel: 'email'; options: { body: string; subject: string; to: string } }
  | { channel: 'whatsapp'; options: { phone: string; message: string } }
  | { channel: 'viaApp'; options: { app: string; message: string; subject: string } }
  | { channel: 'sheet'; options: ShareSheetOptions };

/** A share service for tests: it records every hand-off, in order. */
export class FakeShareService implements ShareService {
  readonly log: ShareEntry[] = [];

  sms(options: { message: string; phone: string }): Promise<void> {
    this.log.push({ channel: 'sms', options });
    return Promise.resolve();
  }

  email(options: { body: string; subject: string; to: string }): Promise<void> {
    this.log.push({ channel: 'email', options });
    return Promise.resolve();
  }

  whatsapp(options: { phone: string; message: string }): Promise<void> {
    this.log.push({ channel: 'whatsapp', options });
    return Promise.resolve();
  }

  viaApp(options: { app: string; message: string; subject: string }): Promise<void> {
    this.log.push({ channel: 'viaApp', options });
    return Promise.resolve();
  }

  sheet(options: ShareSheetOptions): Promise<void> {
    this.log.push({ channel: 'sheet', options });
    return Promise.resolve();
  }
}
