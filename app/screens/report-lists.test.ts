// The report lists of app contacts and site leads differ only in their data: one table drives them all.
import { describe, expect, it } from 'vitest';
import type { FakeRequest } from '../platform/fake.ts';
import { flush, looseFuncs, startApp, textOf } from '../test/harness.ts';
import type { PageKey } from '../shell/namespace.ts';

/**
 * One record describes one report screen: the first fields say what to load and what stands around
 * the list, `item` feeds the answer, and `shows`, `opens` and `nameOnly` say what the drawn row
 * must look like and do.
 */
interface ListCase {
  /**
   * The page key, which is also the help id the screen must carry.
   */
  key: string;
  /**
   * Ends with the question mark, because the request is expected to go on with `&json=1` right
   * after it.
   */
  path: string;
  title: string;
  heading: [left: string, right: string];
  /**
   * The property of the dataset that holds the items.
   */
  collection: string;
  /** An item with everything its row shows. */
  item: Record<string, unknown>;
  /** What the row shows of it, in order. */
  shows: string[];
  /** The prospect page a row opens, and by which field; none for rows without an action. */
  opens?: { page: 'app_prospect' | 'prospect'; by: string; loader: string };
  /** Only the name is the link (else the whole row or block). */
  nameOnly?: boolean;
}

/**
 * This phone number and the one in `lead` below match the two contacts in `showList`; the photo
 * check depends on that.
 */
const link = { contact_name: 'Ann Lee', contact_phone: '+1 555 0101', land_doc_name: 'Welcome video' };
const toContact = { page: 'app_prospect', by: 'contact_phone', loader: 'get_app_prospect' } as const;
const toLead = { page: 'prospect', by: 'subscriber_id', loader: 'get_subscriber' } as const;
const lead = { subscriber_id: 41, name: 'Bo Chan', phone: '555 0199' };

/**
 * Several counts are 0 or a numeric string on purpose of the check: a zero has to appear as "0"
 * rather than as a blank, and '12' has to show like a number.
 */
const cases: ListCase[] = [
  {
    key: 'app_leads',
    path: 'app_leads?',
    title: 'APP Contacts',
    heading: ['Sorted by Name:', 'Total Clicks'],
    collection: 'app_leads',
    item: { contact_name: 'Ann Lee', contact_phone: '+1 555 0101', hits: 0 },
    shows: ['Ann Lee', '0'],
    opens: toContact,
  },
  {
    key: 'app_lead_statsbyname',
    path: 'app_lead_statsbyname?',
    title: 'Links per Contact',
    heading: ['Who, What & When Sent:', 'Clicks'],
    collection: 'tracking_links',
    item: { ...link, hits: 3, create_dt: 'Dec 29, 10:04' },
    shows: ['Ann Lee', '3', 'Welcome video', 'Dec 29, 10:04'],
    opens: toContact,
  },
  {
    key: 'app_leads_topclicks',
    path: 'app_leads_topclicks?',
    title: 'HOT App Contacts',
    heading: ['App Contact:', 'Total Clicks'],
    collection: 'tracking_links',
    item: { contact_name: 'Ann Lee', contact_phone: '+1 555 0101', hits: '12' },
    shows: ['Ann Lee', '12'],
    opens: toContact,
    nameOnly: true,
  },
  {
    key: 'app_leads_topsends',
    path: 'app_leads_topsends?',
    title: 'TOP Links Sent',
    heading: ['App Contact:', 'Total Links'],
    collection: 'tracking_links',
    item: { contact_name: 'Ann Lee', contact_phone: '+1 555 0101', ids: 4 },
    shows: ['Ann Lee', '4'],
    opens: toContact,
    nameOnly: true,
  },
  {
    key: 'app_toppages',
    path: 'app_toppages?',
    title: 'TOP Page Links',
    heading: ['Page Link Name:', 'Total Clicks'],
    collection: 'tracking_links',
    item: { land_doc_name: 'Welcome video', hits: 0 },
    shows: ['Welcome video', '0'],
  },
  {
    key: 'leads_name',
    path: 'leads_name?',
    title: 'Site Leads',
    heading: ['Name & Lead Page Info:', 'Score'],
    collection: 'leads',
    item: { ...lead, score: 35, source: 'Free guide', create_dt: 'Dec 28' },
    shows: ['Bo Chan', '35', 'Free guide', 'Dec 28'],
    opens: toLead,
    nameOnly: true,
  },
  {
    key: 'lead_scores',
    path: 'lead_scores?',
    title: 'HOT Leads',
    heading: ['Lead Name:', 'Goal / Score'],
    collection: 'leads',
    item: { ...lead, score: 100 },
    shows: ['Bo Chan', '100'],
    opens: toLead,
    nameOnly: true,
  },
  {
    key: 'lead_pagevisits',
    path: 'lead_pagevisits?',
    title: 'TOP Page Visits',
    heading: ['Lead Name:', 'Page Visits'],
    collection: 'leads',
    item: { ...lead, page_visits: 9 },
    shows: ['Bo Chan', '9'],
    opens: toLead,
    nameOnly: true,
  },
  {
    key: 'lead_pagetime',
    path: 'lead_pagetime?',
    title: 'TOP Time on Page',
    heading: ['Lead Name:', 'Total Time'],
    collection: 'leads',
    item: { ...lead, pagestime: '1h 02m' },
    shows: ['Bo Chan', '1h 02m'],
    opens: toLead,
    nameOnly: true,
  },
  {
    key: 'leads_toppages',
    path: 'leads_toppages?',
    title: 'TOP Lead Pages',
    heading: ['Lead Page:', 'Total Leads'],
    collection: 'pages',
    item: { page_name: 'Free guide', leads_count: 17 },
    shows: ['Free guide', '17'],
  },
];

const PHOTO = 'data:image/png;base64,AAAA';

/** A signed-in app whose service answers every request with the dataset, and whose phone has a photo
 * for the phones of the fixtures. */
async function showList(key: string, dataset: unknown) {
  // Filled by the `http` callback as requests come in; the caller gets this same array, so it also
  // sees requests sent later.
  const requests: FakeRequest[] = [];
  const started = await startApp({
    http: (request: FakeRequest) => {
      requests.push(request);
      return { total: 1, dataset };
    },
    contacts: [
      { id: 'c1', displayName: 'Ann', phoneNumbers: [{ value: '+1 555 0101' }], photos: [{ value: PHOTO }] },
      { id: 'c2', displayName: 'Bo', phoneNumbers: [{ value: '555 0199' }], photos: [{ value: PHOTO }] },
    ],
  });
  // Set before the `load` below, so the screen is requested with a user signed in.
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  const opened: unknown[][] = [];
  // Both prospect loaders become recorders that put the page key first, so a test can tell which
  // one a tap reached and with what arguments, while the list stays on the screen.
  looseFuncs(started.VOR).get_app_prospect = (...args: never[]) => opened.push(['app_prospect', ...args]);
  looseFuncs(started.VOR).get_subscriber = (...args: never[]) => opened.push(['prospect', ...args]);
  started.VOR.Pages[key as PageKey].load();
  // Lets the answer arrive and be drawn; the callers read the document straight after this
  // function returns.
  await flush();
  return { ...started, requests, opened };
}

const headingOf = () =>
  [...document.querySelectorAll('#data-el .col_heading > span')].map((s) => s.textContent);
/**
 * Takes direct children only, so each row counts once, whether it is itself the link or a block
 * with a link inside.
 */
const rowsOf = () => [...document.querySelectorAll('#data-el .report_list > *')] as HTMLElement[];

describe.each(cases)('$key', (c) => {
  it('asks its endpoint and shows each item as a row, in order, skipping what is not an item', async () => {
    // The second item has its key field blanked, to be shown without a link. Where rows open
    // nothing it is the same item again, so equal items must still give two rows.
    const second = c.opens ? { ...c.item, [c.opens.by]: '' } : c.item;
    const { requests, opened, VOR } = await showList(c.key, {
      [c.collection]: [c.item, 'junk', null, 7, second],
    });
    // Looks at the very first request, so the test also fails if anything else is asked for before
    // the screen's own data.
    expect(requests[0].url.startsWith(VOR.Config.Global.mobileAppUrlMain + c.path + '&json=1')).toBe(true);
    expect(document.querySelector('.screen_title')?.textContent).toBe(c.title);
    expect(document.querySelector('[data-help]')?.getAttribute('data-help')).toBe(c.key);
    expect(headingOf()).toEqual(c.heading);

    const rows = rowsOf();
    // Five entries go in, and only the two records may come out as rows.
    expect(rows).toHaveLength(2);
    // Each search starts where the last match ended, which proves the order: if "Ann Lee" is found
    // at 2, the next part is looked for from 9. A missing part gives -1, which is below `at` and
    // fails.
    let at = 0;
    for (const part of c.shows) {
      const found = rows[0].textContent!.indexOf(part, at);
      expect(found, `"${part}" in "${rows[0].textContent}"`).toBeGreaterThanOrEqual(at);
      at = found + part.length;
    }

    // `querySelectorAll` finds descendants only, so a row that is itself the link needs its own
    // test.
    const links = rows[0].matches('a') ? [rows[0]] : [...rows[0].querySelectorAll('a')];
    // Lists of pages have no prospect to open, so the checks of link, photo and tap below do not
    // apply to them.
    if (!c.opens) {
      expect(links).toHaveLength(0);
      return;
    }
    expect(links).toHaveLength(1);
    if (c.nameOnly) expect(links[0].textContent!.trim()).toBe(c.shows[0]);
    else expect(links[0]).toBe(rows[0]);
    // A photo found in the address book replaces the row's icon.
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe(PHOTO);

    links[0].click();
    await flush();
    // The key is expected as text: a `subscriber_id` of 41 arrives as '41'. Comparing the whole
    // array also proves that one tap opens one page.
    expect(opened).toEqual([[c.opens.page, String(c.item[c.opens.by])]]);
    // The row without the key is shown, but opens nothing.
    expect(rows[1].matches('a') || rows[1].querySelector('a') !== null).toBe(false);
  });

  it.each([
    ['an empty list', []],
    ['an empty record', {}],
    ['no collection', undefined],
    ['a text', 'none'],
  ])('with %s shows the heading alone', async (_name, value) => {
    await showList(c.key, { [c.collection]: value });
    expect(headingOf()).toEqual(c.heading);
    // The exact text rules out any extra message: for `app_leads` it is "Sorted by Name:Total
    // Clicks".
    expect(textOf('data-el')).toBe(c.heading.join(''));
    expect(rowsOf()).toHaveLength(0);
  });

  it('shows a keyed record in its key order', async () => {
    // Sets every name field the cases use, so the same helper serves contacts, leads and pages.
    const named = (n: string) => ({ ...c.item, contact_name: n, name: n, land_doc_name: n, page_name: n });
    // The key b comes before a, so a list sorted by key would put "Second" on top and fail.
    await showList(c.key, { [c.collection]: { b: named('First'), a: named('Second') } });
    const texts = rowsOf().map((row) => row.textContent!);
    expect(texts).toHaveLength(2);
    expect(texts[0]).toContain('First');
    expect(texts[1]).toContain('Second');
  });
});

describe('the dashboards', () => {
  // Gives the page each matching element leads to, in document order, or null for one without a
  // `data-page`.
  const targets = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(`#data-el ${selector}`)].map((el) => el.dataset.page ?? null);

  it('app contacts: the three totals open their lists; the recent clicks open the contact', async () => {
    const { opened } = await showList('app_dashboard', {
      app_contacts_count: 3,
      tracking_links_count: 0,
      tracking_links_hits: '12',
      tracking_links: [{ ...link, hits: 5, create_dt: 'Dec 29' }],
    });
    expect(
      [...document.querySelectorAll('#data-el .counter')].map((c) => c.textContent!.replace(/\s+/g, '')),
    ).toEqual(['3Contacts', '0Links', '12Clicks']);
    expect(targets('.counter')).toEqual(['app_leads', 'app_leads_topsends', 'app_leads_topclicks']);
    // The three counters come first and carry a `data-page` too, so they are cut off here, having
    // been checked just above.
    expect(targets('[data-page]').slice(3)).toEqual([
      'app_leads',
      'app_leads_topclicks',
      'app_lead_stats',
      'app_leads',
      'app_lead_stats',
      'app_lead_statsbyname',
      'app_leads_topclicks',
      'app_leads_topsends',
      'app_toppages',
    ]);
    const block = rowsOf()[0];
    // Runs of whitespace become one space, so "Ann Lee5" means that nothing separates the name
    // from its count.
    expect(block.textContent!.replace(/\s+/g, ' ').trim()).toBe('Ann Lee5 Welcome video Dec 29');
    block.click();
    await flush();
    expect(opened).toEqual([['app_prospect', '+1 555 0101']]);
  });

  it('site leads: the four counters are not tappable; the recent activity opens the lead', async () => {
    const { opened } = await showList('dashboard', {
      lead_stats: { leads_today: 1, leads_7_days: 4, leads_30_days: 9 },
      subscribers_count: 20,
      leads: [{ ...lead, score: 10, activity: 'Visited: Plan', create_dt: 'Dec 30' }],
    });
    // With all whitespace removed, '47Days' is the count 4 followed by "7 Days", and '930Days' is
    // 9 followed by "30 Days". The tag name shows that a counter is a plain block and no link.
    expect(
      [...document.querySelectorAll('#data-el .counter')].map((c) => [
        c.tagName,
        c.textContent!.replace(/\s+/g, ''),
      ]),
    ).toEqual([
      ['DIV', '1Today'],
      ['DIV', '47Days'],
      ['DIV', '930Days'],
      ['DIV', '20Total'],
    ]);
    // Nothing is cut off here, unlike for app contacts: a counter with a `data-page` would turn up
    // in this list and fail the test.
    expect(targets('[data-page]')).toEqual([
      'leads_name',
      'lead_scores',
      'leads_name',
      'lead_pagevisits',
      'lead_pagetime',
      'leads_toppages',
    ]);
    const block = rowsOf()[0];
    expect(block.textContent!.replace(/\s+/g, ' ').trim()).toBe('Bo Chan +10 Visited: Plan Dec 30');
    // The click is made on the block itself, so the whole block has to react and not just the
    // name.
    block.click();
    await flush();
    expect(opened).toEqual([['prospect', '41']]);
  });
});
