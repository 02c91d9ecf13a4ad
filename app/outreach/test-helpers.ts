// Test helpers of the outreach screens: a signed-in app on a simulated phone whose service answers the
// sending screens, and the share dialog's rows as the user sees them. Shipped code never imports this.
import type { FakeRequest } from '../platform/fake.ts';
import { flush, startApp, type StartOptions } from '../test/harness.ts';

/** The service's answers by path, for the paths the sending screens use. */
export const ANSWERS: Record<string, unknown> = {
  'text_invite2?': {
    total: 1,
    dataset: {
      tpls: [
        {
          name: 'First contact',
          messages: [
            { id: 3, subject: 'Hello again' },
            { id: 4, subject: 'Quick idea' },
          ],
        },
      ],
      messages: [{ id: 9, subject: 'My own words' }],
    },
  },
  'get_message?': { total: 1, dataset: { message: { subject: 'Hello again', body: 'Hi {first_name}!' } } },
  'save_text_invite?': { total: 1, dataset: { message: 'Hi Ann, have a look', subject: 'Hello again' } },
  'text_link?': {
    total: 1,
    dataset: {
      land_docs: [
        { id: 21, name: 'Welcome video', alias: 'welcome' },
        { id: 22, name: 'Plan', alias: 'plan' },
      ],
    },
  },
  'save_text_link?': { total: 1, dataset: { short_url: 'https://office.example.com/s/AbC123' } },
};

/** The path of a request to the service, as the answers above are keyed. */
export function pathOf(request: FakeRequest): string {
  const match = /main4\/([a-z0-9_]+\?)/.exec(request.url);
  return match ? match[1] : '';
}

/** Starts the app signed in, with the service answering from `answers` over the defaults. */
export async function signedIn(options: StartOptions = {}, answers: Record<string, unknown> = {}) {
  const all = { ...ANSWERS, ...answers };
  const started = await startApp({ http: (request: FakeRequest) => all[pathOf(request)], ...options });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  return started;
}

/** Opens a sending screen and lets its loads and probes settle. */
export async function openScreen(key: 'text_invite' | 'text_link', phone?: string): Promise<void> {
  if (phone === undefined) window.VOR.Pages[key].load();
  else window.VOR.Pages[key].load(phone);
  await flush();
}

/** The share dialog, if it was built. */
export const shareDialog = () => document.getElementById('share-popup-dialog');

/** The labels of the share dialog's rows, in order. */
export function offeredChannels(): string[] {
  return [...(shareDialog()?.querySelectorAll<HTMLButtonElement>('button[data-share]') ?? [])].map((b) =>
    (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

/** Taps the share dialog's row of a channel. */
export function tapChannel(key: string): void {
  const row = shareDialog()?.querySelector<HTMLButtonElement>(`button[data-share="${key}"]`);
  if (!row) throw new Error(`no row for ${key}`);
  row.click();
}

/** Whether the share dialog is shown by the (recording) toolkit. */
export const dialogShown = () => shareDialog()?.dataset.shown === 'true';

/** Whether the share dialog's rows and Cancel take taps. */
export const dialogEnabled = () =>
  [...(shareDialog()?.querySelectorAll('button') ?? [])].every((b) => !(b as HTMLButtonElement).disabled);

/** Chooses a radio of the screen as a tap on its label would. */
export function choose(id: string): void {
  const radio = document.getElementById(id);
  if (!(radio instanceof HTMLInputElement)) throw new Error(`no radio ${id}`);
  radio.click();
}

/** Taps the contact chooser row. */
export function tapChooser(): void {
  document.querySelector<HTMLElement>('[data-pick-contact]')?.click();
}
