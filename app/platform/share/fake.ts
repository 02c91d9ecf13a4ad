import type { ShareService, ShareSheetOptions } from './definitions.ts';

/** One hand-off the simulated phone received. */
export type ShareEntry =
  { channel: 'open'; address: string } | { channel: 'sheet'; options: ShareSheetOptions };

/** A share service for tests: it records every hand-off, in order; `failing` makes the next ones fail. */
export class FakeShareService implements ShareService {
  readonly log: ShareEntry[] = [];
  /** While true, nothing can be opened: every call is recorded and rejects. */
  failing = false;

  open(address: string): Promise<void> {
    this.log.push({ channel: 'open', address });
    return this.answer();
  }

  sheet(options: ShareSheetOptions): Promise<void> {
    this.log.push({ channel: 'sheet', options });
    return this.answer();
  }

  private answer(): Promise<void> {
    return this.failing ? Promise.reject(new Error('The app could not be opened.')) : Promise.resolve();
  }
}
