/*
 * Checks the people search at two levels: the matching rule alone, then the search field inside a
 * started app. The second part runs once for each of two lists, against a fake service that hands
 * out five people two at a time. One open list is carried through several searches, so each step
 * relies on the pages fetched before it.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRequest } from '../platform/fake.ts';
import { flush, startApp } from '../test/harness.ts';
import { matches } from './search.ts';
import type { PageKey } from '../shell/namespace.ts';

describe('what a search matches', () => {
  const contact = { name: 'Ann-Marie Lee', phone: '+1 (555) 010-1234', email: 'ann.lee@example.com' };
  const fields = { name: 'name', phone: 'phone', email: 'email' };
  // Every word must match by itself, in any order. The phone reduces to 15550101234, which holds
  // 0101234 but not 5559. In "ann5" the digits are only one of four characters, so the word is not
  // tried as a phone number.
  it.each([
    ['', true],
    ['ann', true],
    ['LEE ann', true],
    ['marie', true],
    ['example.com', true],
    ['555 0101', true],
    ['(555) 010', true],
    ['0101234', true],
    ['bob', false],
    ['ann bob', false],
    ['5559', false],
    ['ann5', false],
  ])('"%s": %s', (typed, expected) => expect(matches(contact, typed, fields)).toBe(expected));

  it('reads fields of any shape without throwing', () => {
    expect(matches({ name: { x: 1 }, phone: null, email: 7 }, 'a', fields)).toBe(false);
  });
});

// The two lists name their fields and their collection differently, while the people and the
// expected results are the same.
describe.each<{ key: PageKey; listName: string; item: (n: number) => Record<string, unknown> }>([
  {
    key: 'app_leads',
    listName: 'app_leads',
    item: (n: number) => ({
      contact_name: `Person ${n}`,
      contact_phone: `555 01${n}`,
      contact_email: `p${n}@x.io`,
      hits: n,
    }),
  },
  {
    key: 'leads_name',
    listName: 'leads',
    item: (n: number) => ({
      subscriber_id: n,
      name: `Person ${n}`,
      phone: `555 01${n}`,
      email: `p${n}@x.io`,
      score: n,
    }),
  },
])('the search field of $key', ({ key, listName, item }) => {
  /** The list in pages of two: the first answer says where the next begins. */
  async function open() {
    const requests: FakeRequest[] = [];
    const all = [10, 11, 12, 13, 14].map(item);
    const started = await startApp({
      http: (request: FakeRequest) => {
        requests.push(request);
        // The first request has no start and counts as 0. Starts 0 and 2 announce 2 and 4 as the
        // next; at 4 one person is left and next_start is absent, which ends the fetching.
        const start = Number(new URL(request.url, 'http://x/').searchParams.get('start') ?? 0);
        const page = all.slice(start, start + 2);
        return {
          total: 1,
          dataset: { [listName]: page, ...(start + 2 < all.length ? { next_start: start + 2 } : {}) },
        };
      },
    });
    started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
    started.VOR.Pages[key].load();
    await flush();
    return { requests };
  }
  const shown = () =>
    [...document.querySelectorAll('#data-el .report_list > *')].map(
      (row) => row.textContent!.match(/Person \d\d/)?.[0],
    );
  const type = async (value: string) => {
    const input = document.querySelector<HTMLInputElement>('#data-el input[type="search"]')!;
    input.value = value;
    // The handler reads the field's value when the event fires, so the value is set first.
    input.dispatchEvent(new Event('input'));
    await flush();
  };

  it('filters what is loaded as the user types, and fetches the rest of the list for a search', async () => {
    const { requests } = await open();
    expect(shown()).toEqual(['Person 10', 'Person 11']);
    expect(requests).toHaveLength(1);
    // By phone digits: the later pages are fetched, one after another, and searched too.
    await type('555 0113');
    expect(shown()).toEqual(['Person 13']);
    expect(requests.map((r) => new URL(r.url, 'http://x/').searchParams.get('start'))).toEqual([
      null,
      '2',
      '4',
    ]);
    await type('p14@');
    expect(shown()).toEqual(['Person 14']);
    await type('nobody');
    expect(shown()).toEqual([]);
    // The message needs a loaded list with no match; an empty list would not show it.
    expect(document.querySelector('#data-el')!.textContent).toContain('No one matches "nobody".');
    // Cleared, the whole list shows, each person once; nothing is fetched again.
    await type('');
    expect(shown()).toEqual(['Person 10', 'Person 11', 'Person 12', 'Person 13', 'Person 14']);
    expect(requests).toHaveLength(3);
  });
});
