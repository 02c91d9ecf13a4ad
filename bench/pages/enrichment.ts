// Runs in Chromium: photo enrichment of a 5,000-item list against an address book that answers at once.
// Three measures: the bare lookups (the floor), the enrichment of a bound list whose rows do not show the
// photo (the enrichment's own work: chain, writes, the frame it waits for), and the same for a list that
// shows them, beside lit drawing that list with its photos directly.
import { html, render, type TemplateResult } from 'lit-html';
import { bind, defineArea, settled } from '../../app/net/binder.ts';
import { enrichCollection } from '../../app/outreach/contacts.ts';
import {
  platform,
  usePlatform,
  type AddressBook,
  type Contact,
  type Platform,
} from '../../app/platform/index.ts';
import { contactThumb } from '../../app/templates/contact.ts';
import type { Rec } from '../../app/shell/namespace.ts';
import { list, text } from '../../app/templates/fields.ts';

/** An address book with an index by phone and no delay: what remains is the enrichment's own cost. */
class IndexedBook implements AddressBook {
  private readonly byPhone = new Map<string, Contact[]>();
  constructor(contacts: Contact[]) {
    for (const contact of contacts) this.byPhone.set(contact.phoneNumbers?.[0]?.value ?? '', [contact]);
  }
  pickContact(): Promise<Contact | null> {
    return Promise.resolve(null);
  }
  findByPhone({ phone }: { phone: string }): Promise<Contact[]> {
    return Promise.resolve(this.byPhone.get(phone) ?? []);
  }
  openSettings(): Promise<void> {
    return Promise.resolve();
  }
}

export interface EnrichmentFigures {
  floorMs: number;
  enrichMs: number;
  shownMs: number;
  directMs: number;
  photos: number;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const phoneOf = (i: number) => `555${String(i).padStart(7, '0')}`;
const photoOf = (i: number) => `data:image/gif;base64,R0lGODlhAQABAAAAACw=#${i}`;
const itemsOf = (count: number): Rec[] =>
  Array.from({ length: count }, (_, i) => ({ contact_name: `Contact ${i}`, contact_phone: phoneOf(i) }));

const nameRow = (item: Rec) => html`<div class="row">${text(item.contact_name)}</div>`;
const thumbRow = (item: Rec) =>
  html`<div class="row">${contactThumb(item, 'row')} ${text(item.contact_name)}</div>`;

/** Binds a fresh list drawn by `row`, enriches it, and returns the time until its redraw has run. */
async function enrichBound(count: number, row: (item: Rec) => TemplateResult): Promise<[number, Element]> {
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  defineArea(element, ({ dataset }: { dataset: Rec }) => html`${list(dataset.tracking_links).map(row)}`);
  const binding = bind(element, { dataset: { tracking_links: itemsOf(count) } });
  await settled();
  // Let the first drawing be laid out and painted before the clock starts.
  await nextFrame();
  await nextFrame();
  const started = performance.now();
  await enrichCollection((binding.context.dataset as Rec).tracking_links as object, 'contact_phone');
  // The photos are written at the next frame; the redraw and the images' loading follow in microtasks.
  await nextFrame();
  await settled();
  return [performance.now() - started, element];
}

async function run(count: number): Promise<EnrichmentFigures> {
  const contacts: Contact[] = Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    displayName: `Contact ${i}`,
    phoneNumbers: [{ value: phoneOf(i) }],
    photos: [{ value: photoOf(i) }],
  }));
  const book = new IndexedBook(contacts);
  usePlatform({ ...platform(), contacts: book } as Platform);

  let started = performance.now();
  for (let i = 0; i < count; i += 1) await book.findByPhone({ phone: phoneOf(i) });
  const floorMs = performance.now() - started;

  const [enrichMs] = await enrichBound(count, nameRow);
  const [shownMs, shown] = await enrichBound(count, thumbRow);
  const photos = shown.querySelectorAll('img').length;

  const direct = document.createElement('div');
  document.body.replaceChildren(direct);
  const items = itemsOf(count);
  render(html`${items.map(thumbRow)}`, direct);
  await nextFrame();
  await nextFrame();
  started = performance.now();
  render(html`${items.map((item, i) => thumbRow({ ...item, contact_photo: photoOf(i) }))}`, direct);
  await settled();
  const directMs = performance.now() - started;
  return { floorMs, enrichMs, shownMs, directMs, photos };
}

(window as unknown as { runEnrichment: typeof run }).runEnrichment = run;
