// Finding people on a long list: a search field over the list's name, phone and e-mail, filtering as the
// user types over what is loaded. When the service has more of the list than it sent (its answer says
// where the next page starts), a search first fetches the rest, so nobody is missed.
import { html, nothing, type TemplateResult } from 'lit-html';
import { funcs, type Envelope, type Rec } from '../shell/namespace.ts';
import { isRec, list, text } from './fields.ts';
import './rows.css';

/** Which fields of an item hold its name, phone and e-mail. */
export interface SearchFields {
  name: string;
  phone: string;
  email: string;
}

/** The bound values a searchable list keeps: what is typed. */
interface SearchState {
  search?: unknown;
}

const digits = (value: string) => value.replace(/\D/g, '');

/** Whether an item matches what was typed: in its name or e-mail (any case), or in its phone's digits. */
export function matches(item: Rec, typed: string, fields: SearchFields): boolean {
  const words = typed.toLowerCase().trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const name = text(item[fields.name]).toLowerCase();
  const email = text(item[fields.email]).toLowerCase();
  const phone = digits(text(item[fields.phone]));
  return words.every((word) => {
    if (name.includes(word) || email.includes(word)) return true;
    const wanted = digits(word);
    return (
      wanted.length > 0 && wanted.length === word.replace(/[\s()+.-]/g, '').length && phone.includes(wanted)
    );
  });
}

// The lists whose remaining pages are being fetched (or have been), by their dataset.
const fetching = new WeakSet<object>();

/**
 * Fetches the pages of `listName` after the ones in `dataset`, one after another, and appends them to it
 * (an item already listed is not listed twice). `url` is the list's path as first loaded.
 */
function loadRest(dataset: Rec, listName: string, url: string, key: (item: Rec) => string): void {
  if (fetching.has(dataset)) return;
  fetching.add(dataset);
  const next = () => {
    const start = text(dataset.next_start);
    if (start === '') return;
    funcs().load_json_logged(
      url + 'start=' + encodeURIComponent(start) + '&',
      (answer: Envelope) => {
        if (funcs().parse_error(answer) || !isRec(answer?.dataset)) return;
        const listed = list(dataset[listName]);
        const known = new Set(listed.map(key));
        const added = list(answer.dataset[listName]).filter((item) => !known.has(key(item)));
        dataset[listName] = [...listed, ...added];
        // A page that adds nothing, or an answer that does not page, ends the list here.
        if (added.length > 0 && text(answer.dataset.next_start) !== '') {
          dataset.next_start = answer.dataset.next_start;
          next();
        } else delete dataset.next_start;
      },
      () => fetching.delete(dataset),
      {},
    );
  };
  next();
}

/** What a searchable list needs to know: its collection, fields, address and the label of its field. */
export interface SearchableList {
  listName: string;
  fields: SearchFields;
  url: string;
  label: string;
  /** What tells two items apart (for the pages fetched later). */
  key: (item: Rec) => string;
}

/**
 * The search field and the items of the list that match what is typed. The field writes into the
 * bound values, so the list redraws as the user types.
 */
export function searchList(
  state: SearchState,
  dataset: unknown,
  spec: SearchableList,
): { field: TemplateResult; items: Rec[]; none: TemplateResult | typeof nothing } {
  const typed = text(state.search);
  const data = isRec(dataset) ? dataset : {};
  const all = list(data[spec.listName]);
  const items = all.filter((item) => matches(item, typed, spec.fields));
  const onInput = (event: Event) => {
    const value = (event.currentTarget as HTMLInputElement).value;
    state.search = value;
    if (value.trim() !== '' && isRec(dataset)) loadRest(dataset, spec.listName, spec.url, spec.key);
  };
  const field = html`<div class="list_search">
    <i class="fa fa-search" aria-hidden="true"></i>
    <input
      type="search"
      class="list_search_input"
      aria-label=${spec.label}
      placeholder="Name, phone or e-mail"
      autocomplete="off"
      .value=${typed}
      @input=${onInput}
    />
  </div>`;
  const none =
    typed.trim() !== '' && items.length === 0 && all.length > 0
      ? html`<div class="empty_text text_gray" role="status">No one matches "${typed.trim()}".</div>`
      : nothing;
  return { field, items, none };
}
