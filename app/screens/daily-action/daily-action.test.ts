/*
 * Opens the daily action screens and the race to 100 against prepared answers, and checks their
 * requests, texts, links and bars. `open()` signs in with a table of answers keyed by request
 * path, loads one page and waits until it is drawn; the tests then read `#data-el` or click
 * through it. The shared `ANSWERS` cover the normal case, while tests of empty, odd or missing
 * data pass their own table. The last test follows the scroll position of the action list through
 * a back link and through a direct opening.
 */
import { describe, expect, it } from 'vitest';
import { flush, isShown, textOf } from '../../test/harness.ts';
import { answer, pathOf, recordOpens, signedInWith } from '../home/test-support.ts';
import { raceShare } from './template.ts';
import type { PageKey } from '../../shell/namespace.ts';

/**
 * `hits` may be of any type, so that a test can give it odd values.
 */
const link = (name: string, phone: string, hits: unknown = 2) => ({
  contact_name: name,
  contact_phone: phone,
  hits,
  land_doc_name: `${name}'s page`,
  create_dt: 'Mon 9:00',
});
/**
 * The phone is empty unless given, which leaves the row without call and text links. The score is
 * 35 for every lead, hence the "35" after each lead name in the expected texts.
 */
const lead = (name: string, id: unknown, phone = '') => ({
  subscriber_id: id,
  name,
  phone,
  score: 35,
  source: 'Free Sample',
  create_dt: 'Tue 8:00',
});

/**
 * The keys are the page keys, which are also the paths these screens request. Names, phones and
 * ids differ from screen to screen, so an expected text or link target shows that the right answer
 * was drawn.
 */
const ANSWERS: Record<string, unknown> = {
  daily_action: answer({
    lead_stats: { leads_today: 1, leads_7_days: 2, leads_30_days: 3 },
    notifications: [{ title: 'Ann clicked', body: 'b', create_dt: 'now', contact_phone: '5550001' }],
  }),
  daily_action_7days: answer({ tracking_links: [link('Ann', '5550001')], leads: [lead('Lee', 11)] }),
  daily_action_30days: answer({ tracking_links: [link('Bob', '5550002')], leads: [lead('Mo', 12)] }),
  daily_action_5clicks: answer({ tracking_links: [link('Cy', '5550003', 7)] }),
  daily_action_5leads: answer({ leads: [lead('Di', 13, '5550004')] }),
  daily_action_5revisits: answer({ leads: [lead('Ed', 14, '5550005')] }),
  lead_raceto100: answer({
    total: { app_contacts: 42, links_sent: 92, links_hits: 250, leads: 0, top_leads: '4' },
  }),
};

/**
 * Starts a new app on each call, so a test that calls it twice can change both the answers and the
 * phone's contacts in between.
 */
async function open(key: PageKey, answers = ANSWERS, options = {}) {
  const started = await signedInWith(answers, options);
  started.VOR.Pages[key].load();
  await flush();
  return started;
}

/**
 * Null on a screen without such a row, as on the race to 100.
 */
const firstRow = () => document.querySelector<HTMLElement>('#data-el a.list_row');

describe('the daily action screens', () => {
  // The columns are page key, back link label, header text, texts expected in the data area, and
  // what a tap on the first row opens. Contact rows open `app_prospect` with the phone; lead rows
  // open `prospect` with the id as text, so 13 becomes '13'.
  it.each([
    [
      'daily_action',
      'Home',
      'ACTION Dashboard Your Daily Follow-up List.',
      ['1 Today 2 7-Day 3 30-Day', 'More Recent Action'],
      ['app_prospect', '5550001'],
    ],
    [
      'daily_action_7days',
      'Action Dashboard',
      '7-Day APP Follow-up Links sent to App Contacts about 7 Days ago.',
      [
        "App Contact & Page Link: Clicks Ann 2 Ann's page Mon 9:00",
        '7-Day LEADS Follow-up New Site Leads from about 7 Days ago.',
        'Name & Lead Page: Score Lee 35 Free Sample Tue 8:00',
      ],
      ['app_prospect', '5550001'],
    ],
    [
      'daily_action_30days',
      'Action Dashboard',
      '30-Day APP Follow-up Links sent to App Contacts about 30 Days ago.',
      ['30-Day LEADS Follow-up New Site Leads from about 30 Days ago.', 'Mo 35'],
      ['app_prospect', '5550002'],
    ],
    [
      'daily_action_5clicks',
      'Action Dashboard',
      'Last 5 APP Clicks Last 5 Clicks from Tracking Links sent via APP.',
      ["App Contact & Page Link: Clicks Cy 7 Cy's page Mon 9:00"],
      ['app_prospect', '5550003'],
    ],
    [
      'daily_action_5leads',
      'Action Dashboard',
      'Last 5 SITE Leads Last 5 Leads from Capture Pages or Forms.',
      ['Name & Lead Page: Score Di 35 Free Sample Tue 8:00'],
      ['prospect', '13'],
    ],
    [
      'daily_action_5revisits',
      'Action Dashboard',
      'Last 5 Page Revisits Site Leads who return to Revisit your pages.',
      ['Lead Name: Score Ed 35 Original lead page: Free Sample Revisited on: Tue 8:00'],
      ['prospect', '14'],
    ],
    [
      'lead_raceto100',
      'Action Dashboard',
      'My Race to 100 Get to 100 ASAP for each task.',
      [
        'My Marketing Task: = 100 Total App Contacts 42 Total Links Sent 92 Total Clicks 250 Total Site Leads 0 Leads with 100+ points 4',
      ],
      null,
    ],
  ])('%s loads its path and shows its rows', async (key, back, header, texts, target) => {
    const { phone, VOR } = await open(key as PageKey);
    // Recording starts after the screen has loaded, so its own opening is not in the list even
    // when the key is `daily_action`.
    const opened = recordOpens(VOR, ['app_prospect', 'prospect', 'video_popup', 'home', 'daily_action']);
    expect(pathOf(phone.http.last)).toBe(key);
    expect(document.querySelector('.top_nav_btn_left')?.textContent?.trim()).toBe(back);
    expect(document.querySelector('.screen_header')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(header);
    expect(isShown('load-wait-el')).toBe(false);
    expect(isShown('data-el')).toBe(true);
    // A middle dot and the spaces around it become one space, so "Free Sample · Tue 8:00" would
    // match "Free Sample Tue 8:00".
    for (const expected of texts) expect(textOf('data-el').replace(/\s*·\s*/g, ' ')).toContain(expected);
    const row =
      key === 'daily_action'
        ? document.querySelector<HTMLElement>('#data-el .notification_row a')
        : firstRow();
    row?.click();
    document.querySelector<HTMLElement>('.top_nav_btn_right')!.click();
    document.querySelector<HTMLElement>('.top_nav_btn_left')!.click();
    const backKey = back === 'Home' ? 'home' : 'daily_action';
    // The order follows the three clicks: row, help, back. For `daily_action_5leads` that is
    // `['prospect', '13']`, `['video_popup', 'daily_action_5leads']`, `['daily_action']`; without
    // a target the list starts at the help link.
    expect(opened).toEqual([...(target ? [target] : []), ['video_popup', key], [backKey]]);
  });

  // An array, a keyed object and a plain text must all count as empty. In the 7-day case only the
  // links are empty, so the leads must still be listed. The 30-day case needs the same message
  // twice; the neighbouring heading words in the two expected texts tell which section each
  // message belongs to.
  it.each([
    [
      'daily_action_7days',
      { tracking_links: [], leads: [lead('A', 1), lead('B', 2)] },
      ['No 7-day follow-ups scheduled', 'A 35', 'B 35'],
    ],
    [
      'daily_action_30days',
      { tracking_links: {}, leads: [] },
      ['No 30-day follow-ups scheduled 30-Day LEADS', 'Days ago. No 30-day follow-ups scheduled'],
    ],
    ['daily_action_5clicks', { tracking_links: [] }, ['No Clicks']],
    ['daily_action_5leads', { leads: {} }, ['No Leads']],
    ['daily_action_5revisits', { leads: 'none' }, ['No Revisits']],
  ])('%s shows its empty text for a list with no entries', async (key, dataset, texts) => {
    await open(key as PageKey, { [key]: answer(dataset) });
    for (const expected of texts) expect(textOf('data-el')).toContain(expected);
  });

  it('takes keyed records and leaves out entries that are not records', async () => {
    // Keyed entries keep the order in which they are written, so b comes before a. The number and
    // the null are dropped without leaving an empty row.
    await open('daily_action_5clicks', {
      daily_action_5clicks: answer({
        tracking_links: { b: link('Second', '2'), a: link('First', '1'), c: 7, d: null },
      }),
    });
    const names = [...document.querySelectorAll('#data-el .list_row_title')].map((n) => n.textContent);
    expect(names).toEqual(['Second', 'First']);
  });

  it('never throws on missing or odd fields, and offers no link without a phone or lead id', async () => {
    // An object whose `toString` is not a function makes `String()` throw a TypeError, so a plain
    // conversion of `hits` would break the whole screen. Both rows must still be drawn, without
    // links, as there is neither a phone nor a lead id.
    await open('daily_action_7days', {
      daily_action_7days: answer({ tracking_links: [{ hits: { toString: 'x' } }], leads: [{ name: ['x'] }] }),
    });
    expect(document.querySelectorAll('#data-el .follow_row')).toHaveLength(2);
    expect(document.querySelector('#data-el a')).toBeNull();
  });

  it('gives every row with a phone a tel: and an sms: link, and a row without one neither', async () => {
    await open('daily_action_5leads', {
      daily_action_5leads: answer({ leads: [lead('Di', 13, '+1 (555) 010-0004'), lead('Ed', 14, '')] }),
    });
    const hrefs = [...document.querySelectorAll<HTMLAnchorElement>('#data-el .row_action')].map((a) => [
      a.getAttribute('href'),
      a.getAttribute('aria-label'),
    ]);
    // Spaces, brackets and the hyphen are gone from the number while the leading plus stays. The
    // labels carry the lead's name, and the lead with an empty phone adds nothing to the list.
    expect(hrefs).toEqual([
      ['tel:+15550100004', 'Call Di'],
      ['sms:+15550100004', 'Text Di'],
    ]);
  });

  it('shows photos on the last-five screens, and the generic icon for leads on the follow-ups', async () => {
    const photo = 'data:image/png;base64,QQ==';
    // The contact's number equals that of the only lead in `daily_action_5leads`, so exactly one
    // lookup is expected and its photo must appear in the row.
    const contacts = [
      { id: 'c', displayName: 'X', phoneNumbers: [{ value: '5550004' }], photos: [{ value: photo }] },
    ];
    const { phone } = await open('daily_action_5leads', ANSWERS, { contacts });
    expect(phone.contacts.finds.map((f) => f.phone)).toEqual(['5550004']);
    expect(document.querySelector('#data-el img')?.getAttribute('src')).toBe(photo);

    // The lead now carries a photo of its own and also matches the contact, yet the follow-up
    // screen must use neither. The links are left empty so that an image could only come from the
    // lead's row.
    await open(
      'daily_action_7days',
      {
        daily_action_7days: answer({
          tracking_links: [],
          leads: [{ ...lead('Lee', 11, '5550004'), contact_photo: photo }],
        }),
      },
      { contacts },
    );
    expect(document.querySelector('#data-el img')).toBeNull();
    expect(document.querySelector('#data-el .fa-user-circle')).not.toBeNull();
  });

  it('says so when the answer carries no data', async () => {
    // With an empty table there is no answer for the requested path, and the user must be told
    // exactly once.
    const { kit } = await open('daily_action_5leads', {});
    expect(kit.alerts).toEqual(['Cannot get data. Please swipe to refresh.']);
  });
});

describe('the race to 100', () => {
  // The share is the value held between 0 and 100: 250 gives 100 and -3 gives 0. Numeric text
  // counts as its number, while null and an object count as 0.
  it.each([
    [250, 100],
    [100, 100],
    [42, 42],
    [0, 0],
    ['7', 7],
    [-3, 0],
    [null, 0],
    [{}, 0],
  ])('fills %s as %s%%', (value, share) => {
    expect(raceShare(value)).toBe(share);
  });

  it('draws each bar with its share', async () => {
    await open('lead_raceto100');
    const widths = [...document.querySelectorAll<HTMLElement>('#data-el .progress-bar__primary')].map(
      (bar) => bar.style.width,
    );
    // The values come from the `total` record in `ANSWERS`: 250 clicks stop at a full bar, and the
    // text '4' is drawn as 4%.
    expect(widths).toEqual(['42%', '92%', '100%', '0%', '4%']);
  });
});

describe('coming back through a back link', () => {
  it('returns the action list to where it was scrolled; opened any other way it starts at the top', async () => {
    const { VOR } = await open('daily_action');
    const page = () => document.querySelector<HTMLElement>('#content > ons-page')!;
    // The scrolling element is the page's direct `.page__content` child where there is one,
    // otherwise the page itself. Both are looked up anew on each call, since the screen changes
    // during the test.
    const scroller = () => page().querySelector<HTMLElement>(':scope > .page__content') ?? page();
    // Waits 200 ms of real time, so that timers due by then have run before the position is read.
    const settle = () => new Promise((done) => setTimeout(done, 200));
    scroller().scrollTop = 640;
    // Dispatched by hand, so that scroll listeners have run with 640 before the click on the next
    // line leaves the list.
    scroller().dispatchEvent(new Event('scroll'));
    document.querySelector<HTMLElement>('#data-el a.category_wrapper_short')!.click();
    await flush();
    expect(document.querySelector<HTMLElement>('#content > ons-page')!.dataset.template).toBe(
      'daily_action_5clicks',
    );
    document.querySelector<HTMLElement>('.top_nav_btn_left')!.click();
    await flush();
    await settle();
    expect(page().dataset.template).toBe('daily_action');
    expect(scroller().scrollTop).toBe(640);

    // The list stands at 640 again at this point. Leaving and re-entering by direct `load()` calls
    // skips the back link, so that position must not come back.
    VOR.Pages.daily_action_5clicks.load();
    await flush();
    VOR.Pages.daily_action.load();
    await flush();
    await settle();
    expect(scroller().scrollTop).toBe(0);
  });
});
