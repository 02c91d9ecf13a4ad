/*
 * Opens the page of one lead with its three requests held open, then settles them in a chosen
 * order and reads which areas are shown and what they contain. The helper returns the requests by
 * role, so each test decides what arrives, what fails and when. A contact with the lead's phone
 * number stands ready on the fake phone for the photo lookup that follows the lead's answer.
 */
import { describe, expect, it } from 'vitest';
import { flush, isShown, startApp, textOf } from '../../test/harness.ts';

const PHOTO = 'data:image/png;base64,BBBB';

/**
 * The space in the phone number matters: the lookup gets the number as it is, while the call and
 * text links drop the space. The score of 100 fills the progress bar.
 */
const lead = {
  total: 1,
  dataset: {
    subscriber: {
      name: 'Bo Chan',
      phone: '555 0199',
      email: 'bo@example.com',
      score: 100,
      source: 'Free guide',
      message_group_name: 'Newcomers',
      notes: 'Call after 5',
    },
    subscriber_activities: [{ name: 'Opted in', create_dt: 'Dec 1', source: 'Free guide' }],
  },
};
const visits = {
  total: 1,
  dataset: { pages_visited: [{ page: 'Plan', time_on_page: '2m', index: 3, create_dt: 'Dec 2' }] },
};
/**
 * A total without any history rows, to show that the total is drawn even so.
 */
const scores = { total: 1, dataset: { total_score: 100, subscriber_scores: [] } };

async function openLead(id: unknown) {
  const started = await startApp({
    contacts: [
      { id: 'c2', displayName: 'Bo', phoneNumbers: [{ value: '555 0199' }], photos: [{ value: PHOTO }] },
    ],
  });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  // Must come before load, or the requests would be answered before a test could choose their
  // order.
  started.phone.http.deferred();
  started.VOR.Pages.prospect.load(id);
  await flush();
  // The names follow the order in which the loader starts its requests: the lead, the visited
  // pages, the scores. Reordering those calls would swap the roles here.
  const [main, pages, history] = started.phone.http.requests;
  return { ...started, main, pages, history };
}

/**
 * Collects the headings and the footer outside the data areas, which are there whether or not any
 * answer has come. White space is collapsed so that line breaks in the markup do not matter.
 */
const fixedText = () =>
  [...document.querySelectorAll('.section_line, .report_footer')]
    .filter((el) => !el.closest('[id^="data-el"]'))
    .map((el) => el.textContent!.replace(/\s+/g, ' ').trim());

describe('the page of one lead', () => {
  // In the second case "&", "=" and "#" become %26, %3D and %23. Left as they are, they would add
  // a second json parameter and cut the url off at the "#".
  it.each([
    ['a number', 41, '41'],
    ['an id with query characters', '41&json=0#x', '41%26json%3D0%23x'],
    ['an id with spaces and a slash', 'a b/c', 'a%20b%2Fc'],
  ])('puts %s into its three requests encoded', async (_case, id, encoded) => {
    const { main, pages, history } = await openLead(id);
    for (const request of [main, pages, history]) {
      expect(request.url).toContain(`?subscriber_id=${encoded}&json=1`);
    }
  });

  it('starts its three loads at once, with the id as it is, and shows its fixed parts while they load', async () => {
    const { main, pages, history } = await openLead(41);
    const base = window.VOR.Config.Global.mobileAppUrlMain;
    expect(main.url.startsWith(base + 'edit_modal?subscriber_id=41&json=1')).toBe(true);
    expect(pages.url.startsWith(base + 'get_pages_visited?subscriber_id=41&json=1')).toBe(true);
    expect(history.url.startsWith(base + 'get_subscriber_scores?subscriber_id=41&json=1')).toBe(true);
    // While nothing has been answered, the wait indicator shows and the three areas stay hidden.
    expect(isShown('load-wait-el')).toBe(true);
    expect(['data-el', 'data-el-pages-visited', 'data-el-scores'].map(isShown)).toEqual([
      false,
      false,
      false,
    ]);
    expect(fixedText()).toEqual([
      'Page Visits',
      'Score History',
      'Score Goal = 100 Add score points by encouraging more activity. Login to full backoffice to add scores.',
    ]);
  });

  it('binds each answer to its own area as it comes: the scores first hide the indicator', async () => {
    const { main, pages, history, phone } = await openLead(41);
    // Asked for last but answered first, so the areas cannot depend on the order of the requests.
    history.resolve(scores);
    await flush();
    expect(isShown('load-wait-el')).toBe(false);
    expect(isShown('data-el-scores')).toBe(true);
    expect(isShown('data-el')).toBe(false);
    // An empty score history still shows the total.
    expect(textOf('data-el-scores')).toBe('Total Score100');

    pages.resolve(visits);
    main.resolve(lead);
    await flush();
    expect(textOf('data-el-pages-visited')).toBe('Plan 2m Visit: 3 When: Dec 2');
    expect(textOf('data-el')).toContain('Bo Chan100');
    expect(textOf('data-el')).toContain('Notes: Call after 5');
    expect(textOf('data-el')).toContain('Key Activity Opted in Dec 1 Page: Free guide');
    expect(document.querySelector('#data-el .progress-bar__primary')?.getAttribute('style')).toContain(
      'width: 100%',
    );

    // Finds a button by its visible label. A missing button gives undefined, which differs from
    // the null of a button without a link.
    const href = (label: string) =>
      [...document.querySelectorAll('#data-el .report_action')]
        .find((b) => b.textContent?.trim() === label)
        ?.getAttribute('href');
    expect([href('Call'), href('Text'), href('Email')]).toEqual([
      'tel:5550199',
      'sms:5550199',
      'mailto:bo@example.com',
    ]);
    // The photo lookup runs once the lead is shown.
    expect(phone.contacts.finds).toEqual([
      expect.objectContaining({ phone: '555 0199', hasPhoneNumber: true }),
    ]);
    expect(document.querySelector('#data-el .contact_portrait img')?.getAttribute('src')).toBe(PHOTO);
  });

  it("leaves a failed load's area hidden while the others show", async () => {
    const { main, pages, history, kit } = await openLead(41);
    // One failure gives one alert and affects just its own area; the two answers after it are
    // still bound.
    pages.reject();
    main.resolve(lead);
    history.resolve(scores);
    await flush();
    expect(kit.alerts).toEqual(['Cannot get data.']);
    expect(isShown('data-el-pages-visited')).toBe(false);
    expect(isShown('data-el')).toBe(true);
    expect(isShown('data-el-scores')).toBe(true);
    expect(fixedText()).toHaveLength(3);
  });

  it('a lead without a phone or e-mail gets no photo lookup, the generic icon and greyed buttons', async () => {
    const { main, pages, history, phone } = await openLead(7);
    // Activities come as an empty record and, below, the score history as a string: neither is a
    // list, and the page must draw all the same.
    main.resolve({
      total: 1,
      dataset: { subscriber: { name: 'No Phone', score: 0 }, subscriber_activities: {} },
    });
    pages.resolve({ total: 1, dataset: {} });
    history.resolve({ total: 1, dataset: { subscriber_scores: 'none' } });
    await flush();
    expect(phone.contacts.finds).toEqual([]);
    expect(document.querySelector('#data-el .contact_portrait .fa-user-circle')).not.toBeNull();
    // Three nulls mean that the buttons are present but have no link; a missing button would make
    // the list shorter.
    expect(
      [...document.querySelectorAll('#data-el .report_action')].map((b) => b.getAttribute('href')),
    ).toEqual([null, null, null]);
    expect(document.querySelector('#data-el .progress-bar__primary')?.getAttribute('style')).toContain(
      'width: 0%',
    );
    // Without a total_score the label stands alone, with no made-up zero.
    expect(textOf('data-el-scores')).toBe('Total Score');
  });
});
