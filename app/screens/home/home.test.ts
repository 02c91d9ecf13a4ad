/*
 * Runs the home screen in a started app with a fake phone and a fake tab bar, and checks its
 * requests, tabs, rows and links. Most tests go through `openHome`, which signs in, chooses
 * between a first and a later entry by `is_inited`, loads the page and lets the answers arrive.
 * From there they read the drawn page, the log of requests and the toolkit's records. Tests about
 * waiting switch the fake server to deferred answers, and then resolve the requests by hand in the
 * order they want to examine.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpFailure, type FakeRequest } from '../../platform/http/fake.ts';
import { flush, isShown, signInAnswer, startApp } from '../../test/harness.ts';
import { sendHomeAhead } from './requests.ts';
import { FakeTabBar, testToolkit } from '../../shell/toolkit/fake.ts';
import { answer, pathOf, recordOpens, signedInWith } from './test-support.ts';
import type { PageKey } from '../../shell/namespace.ts';

/**
 * One total is a text among numbers: both kinds have to be drawn alike, as "42 Contacts 92 Links".
 */
const HOME = answer({ total: { app_contacts: 42, links_sent: '92', links_hits: 111, leads: 34 } });
/**
 * The activity types are a number and a text, and both must find their kind. The phones differ so
 * that the photo test can tell the two lookups apart.
 */
const RECENT = answer({
  user_activities: [
    {
      activity_type: 1,
      contact_name: 'Ann Lee',
      contact_phone: '5550001',
      land_doc_name: 'Kit',
      hits: 3,
      create_dt: 'Mon 9:00',
    },
    {
      activity_type: '2',
      contact_name: 'Bob Stone',
      contact_phone: '5550002',
      land_doc_name: 'Video',
      create_dt: 'Mon 8:00',
    },
  ],
});
/**
 * The three counts differ from each other, so a counter reading the wrong field would show.
 */
const ACTION = answer({
  lead_stats: { leads_today: 3, leads_7_days: 4, leads_30_days: 24 },
  notifications: [
    { title: 'New lead: Cy', body: 'Cy opted in', create_dt: 'Mon 7:00', contact_phone: '5550003' },
  ],
});
/**
 * Keyed by the path that `pathOf` takes from a request, which is how an answer finds its request.
 */
const ANSWERS = { home: HOME, app_lead_stats2: RECENT, daily_action: ACTION };

/**
 * Looked up at each use, because loading the page again can replace the element.
 */
const bar = () => testToolkit.tabBar(document.getElementById('home-tabbar')!);
/**
 * The sign-in request is left out, so the lists below hold just what the screens asked for.
 */
const paths = (requests: { url: string }[]) =>
  requests.map((r) => pathOf(r.url)).filter((p) => p !== 'login');
/**
 * Runs of white space become one space, so the line breaks of the templates do not matter. A
 * missing element gives an empty text too, so '' alone does not tell blank from absent.
 */
const text = (selector: string) =>
  (document.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/** Each tab's waiting part: shown or not, its indicator's text and its fixed parts' text. */
const waiting = () =>
  [...document.querySelectorAll<HTMLElement>('#home-page-id .home_tab_waiting')].map((part) => ({
    shown: !part.hidden,
    indicator: (part.querySelector('.load_wait')?.textContent ?? '').trim(),
    fixed: (part.querySelector('.home_tab_fixed')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
  }));
/**
 * Clicks the first link in document order whose text contains the label, with capitals counted. A
 * label that occurs in several links therefore needs a narrower `root` or a longer text. A missing
 * link throws at once, which points to the label and not to some later comparison.
 */
const tap = (label: string, root: ParentNode = document) => {
  const link = [...root.querySelectorAll<HTMLElement>('a')].find((a) => a.textContent?.includes(label));
  if (!link) throw new Error(`no link "${label}"`);
  link.click();
};

/**
 * `is_inited` has to be set before `load`, which decides by it: false gives the first entry of a
 * run, with the modal and the walk through the tabs, and true gives a later entry, which loads the
 * three tabs at once.
 */
async function openHome(answers: Record<string, unknown> = ANSWERS, inited = false, platform?: 'ios') {
  const started = await signedInWith(answers, platform ? { platform } : {});
  started.VOR.Pages.home.is_inited = inited;
  started.VOR.Pages.home.load();
  await flush();
  return started;
}

describe('the first entry of a run', () => {
  it('shows Action, Recent and Home behind the modal, loading each as it is shown, then reveals tab 0', async () => {
    const seen: Array<[number, boolean]> = [];
    const { phone, VOR, kit } = await signedInWith(ANSWERS);
    // Switched on after the sign-in, which still needs its answer; from here the three loads stay
    // open until the test resolves them.
    phone.http.deferred();
    // Kept so that the spy can record a change and still carry it out; without the real change the
    // walk through the tabs would stop.
    const original = FakeTabBar.prototype.setActiveTab;
    // An ordinary function and not an arrow, since `this` has to be the tab bar for the call to
    // the original.
    const record = vi.spyOn(FakeTabBar.prototype, 'setActiveTab').mockImplementation(function (
      this: FakeTabBar,
      index: number,
      done?: () => void,
      animated?: boolean,
    ) {
      // Recorded before the change is made, so it tells whether the page was still hidden when the
      // tab was asked for.
      seen.push([index, document.getElementById('home-page-id')!.classList.contains('invisible')]);
      original.call(this, index, done, animated);
    });
    VOR.Pages.home.load();
    await flush();
    record.mockRestore();

    // Action, Recent, Home: the walk ends on tab 0, the one to be revealed, and the page is still
    // hidden at each step.
    expect(seen).toEqual([
      [2, true],
      [1, true],
      [0, true],
    ]);
    expect(kit.modalLog).toEqual(['show #global-load-modal', 'hide #global-load-modal']);
    // The order follows the tabs: index 2 asks for `daily_action`, 1 for `app_lead_stats2` and 0
    // for `home`.
    expect(paths(phone.http.requests)).toEqual(['daily_action', 'app_lead_stats2', 'home']);
    expect(document.getElementById('home-page-id')!.classList.contains('invisible')).toBe(false);
    expect(VOR.Pages.home.is_inited).toBe(true);
    expect(bar().activeIndex()).toBe(0);
    // One entry for each change, none of them animated.
    expect(bar().animations).toEqual([false, false, false]);
    // The modal closed without waiting for any answer; each area shows once its own answer is bound.
    expect(['tab1-div', 'tab2-div', 'tab3-div'].map(isShown)).toEqual([false, false, false]);
    // Unpacked in the order sent, so the daily answer is first although its tab is the last.
    const [daily, recent, home] = phone.http.requests.filter((r) => pathOf(r) !== 'login');
    // The middle request is answered first, to show that a tab appears on its own answer and does
    // not wait for its neighbours.
    recent.resolve(RECENT);
    await flush();
    expect(['tab1-div', 'tab2-div', 'tab3-div'].map(isShown)).toEqual([false, true, false]);
    home.resolve(HOME);
    daily.resolve(ACTION);
    await flush();
    expect(['tab1-div', 'tab2-div', 'tab3-div'].map(isShown)).toEqual([true, true, true]);
    expect(text('#tab1-div .counter_row')).toBe('42 Contacts 92 Links 111 Clicks 34 Leads');
  });

  it('still finishes when every load fails: one alert, the fixed parts, and no retry on changing tabs', async () => {
    const { phone, VOR, kit } = await openHome({});
    // From here each request fails. The entry made by `openHome` is already over, so the failures
    // belong to the one started below.
    phone.http.reply(httpFailure());
    expect(VOR.Pages.home.is_inited).toBe(true);
    // Set back so that the next load takes the path of a first entry again, this time with
    // failures.
    VOR.Pages.home.is_inited = false;
    VOR.Pages.home.load();
    await flush();
    // Three loads fail but the message appears once: the failures of one entry share an alert.
    expect(kit.alerts.filter((a) => a === 'Cannot get data.')).toHaveLength(1);
    expect(['tab1-div', 'tab2-div', 'tab3-div'].map(isShown)).toEqual([false, false, false]);
    // Each tab says it failed, and keeps its ways on: the Home tab's tiles, the Action tab's lists.
    expect(waiting().map((tab) => tab.indicator)).toEqual([
      'Cannot get data.',
      'Cannot get data.',
      'Cannot get data.',
    ]);
    // The parts come in document order, so 0 is the Home tab and 2 is the Action tab.
    expect(waiting()[0].fixed).toContain('Log Out');
    expect(waiting()[2].fixed).toContain('Last 5 Clicks');
    // Counted after the failures have settled, so a retry started by the tap or the swipe would
    // raise it.
    const before = phone.http.requests.length;
    bar().tap(1);
    bar().swipe(2);
    await flush();
    expect(phone.http.requests.length).toBe(before);
  });
});

describe("home's requests, sent as the sign-in answers", () => {
  // A stored user who is still marked as logged in makes the start behave as a restart: the app
  // signs in again without the form.
  const signedIn = { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) };
  // The sign-in needs an answer here as well, because this test starts the app itself and not
  // through `signedInWith`.
  const withSignIn = { ...ANSWERS, login: signInAnswer('ann', 'pw') };
  // The counters of the bound Home tab; empty until its data is drawn.
  const drawn = () => text('#tab1-div .counter_row');

  it("leave once each, in the first entry's order at a restart, and in the later order after signing in again", async () => {
    const { phone, VOR } = await startApp({
      storage: signedIn,
      password: 'pw',
      // A function, so that each answer is chosen by the path of its request.
      http: (r: FakeRequest) => withSignIn[pathOf(r) as keyof typeof withSignIn],
    });
    await flush();
    // Each path appears once: the screen takes up the requests that left with the sign-in and does
    // not send them a second time.
    expect(phone.http.requests.map(pathOf)).toEqual(['login', 'daily_action', 'app_lead_stats2', 'home']);
    expect(VOR.Pages.home.is_inited).toBe(true);
    expect(drawn()).toBe('42 Contacts 92 Links 111 Clicks 34 Leads');
    expect(text('#tab3-div')).toContain('New lead: Cy');

    // Signed out and in again by hand, in the same run: no modal, home first.
    VOR.Session.User.logged = false;
    // With the user no longer marked as logged in, the sign-in form is shown and waits for input.
    VOR.Pages.login.load();
    await flush();
    // Taken once the form is up, so the slice below starts with the request made by submitting it.
    const before = phone.http.requests.length;
    (document.getElementById('username') as HTMLInputElement).value = 'ann';
    (document.getElementById('password') as HTMLInputElement).value = 'pw';
    // `requestSubmit` fires the submit event as a tap on the button would; `submit` would bypass
    // the form's handler.
    document.querySelector<HTMLFormElement>('#login-form')!.requestSubmit();
    await flush();
    // The run has had its first entry by now, so `home` leads and the Action tab's request goes
    // last.
    expect(phone.http.requests.slice(before).map(pathOf)).toEqual([
      'login',
      'home',
      'app_lead_stats2',
      'daily_action',
    ]);
    expect(drawn()).toBe('42 Contacts 92 Links 111 Clicks 34 Leads');
  });

  it('serve only the screen that asks for the same: another date pattern, or another screen first, ask afresh', async () => {
    const { phone, VOR } = await signedInWith(ANSWERS);
    // The answers are held back so that the requests sent ahead are still open when the screen
    // comes to ask.
    phone.http.deferred();
    sendHomeAhead();
    expect(paths(phone.http.requests)).toEqual(['daily_action', 'app_lead_stats2', 'home']);
    // A copy, since the log of requests may go on growing while these three are needed later.
    const ahead = phone.http.requests.slice();
    // The date pattern arrived in between: the screen's requests say so, and are sent afresh.
    VOR.Session.Device.datePattern = { pattern: 'd.M.yyyy' };
    // The pattern is part of what is asked, so the open requests no longer match and three new
    // ones leave.
    VOR.Pages.home.load();
    await flush();
    // The first three entries are those sent ahead; what follows is what the screen sent itself.
    expect(paths(phone.http.requests.slice(3))).toEqual(['daily_action', 'app_lead_stats2', 'home']);
    // An answer to the old requests lands nowhere.
    for (const request of ahead) request.resolve(answer({ total: { app_contacts: 1 } }));
    await flush();
    // The old answers carried one contact. Had they been used, the counters would read 1 and not
    // be absent.
    expect(drawn()).toBe('');
    // Each new request gets the answer for its own path, whatever the order.
    for (const request of phone.http.requests.slice(3))
      request.resolve(ANSWERS[pathOf(request) as keyof typeof ANSWERS]);
    await flush();
    expect(drawn()).toBe('42 Contacts 92 Links 111 Clicks 34 Leads');

    // Sent ahead, then another screen is placed first: home, later, asks again.
    sendHomeAhead();
    // Placing another screen first ends the claim on the requests just sent ahead.
    VOR.Pages.settings.load();
    await flush();
    // Counted after the settings are placed, so the slice leaves out both the requests sent ahead
    // and any that screen made.
    const settled = phone.http.requests.length;
    VOR.Pages.home.load();
    await flush();
    // Three fresh requests, in the later order, because the page had its first entry earlier in
    // this test.
    expect(paths(phone.http.requests.slice(settled))).toEqual(['home', 'app_lead_stats2', 'daily_action']);
  });
});

describe('while the answers are on their way', () => {
  it('each tab shows its indicator over its fixed parts, which give way to the data', async () => {
    // The first load is answered at once. The second, below, is the one that waits, which also
    // shows that the indicators return on a repeated entry.
    const { phone } = await openHome(ANSWERS, true);
    phone.http.deferred();
    const { VOR } = window;
    VOR.Pages.home.load();
    await flush();
    expect(['tab1-div', 'tab2-div', 'tab3-div'].map(isShown)).toEqual([false, false, false]);
    expect(waiting().map((tab) => [tab.shown, tab.indicator])).toEqual([
      [true, 'Loading...'],
      [true, 'Loading...'],
      [true, 'Loading...'],
    ]);
    // Counters without numbers, every tile and link; the Recent tab does not yet claim to be empty.
    expect(waiting()[0].fixed).toContain('Contacts Links Clicks Leads');
    expect(waiting()[0].fixed).toContain('Log Out');
    // Compared whole and not by a part, so that a text about an empty list would make it fail.
    expect(waiting()[1].fixed).toBe('Recent Activity Recent App Contact Activities and Results.');
    expect(waiting()[2].fixed).toContain('Recent Notifications');

    // The last three requests are those of the second load, in the order home, recent, daily. The
    // third is left open on purpose.
    const [home, recent] = phone.http.requests.slice(-3);
    home.resolve(HOME);
    recent.resolve(RECENT);
    await flush();
    // Only the Action tab still waits, since its request has no answer yet.
    expect(waiting().map((tab) => tab.shown)).toEqual([false, false, true]);
    // Given way, the fixed parts are gone: no second copy of the tab's links and ids.
    expect(waiting()[0].fixed).toBe('');
    // The fixed parts hold the same picture as the bound tab, so a second one would mean they were
    // merely hidden and not removed.
    expect(document.querySelectorAll('#home-page-id .home_picture')).toHaveLength(1);
  });
});

describe('a later entry', () => {
  it('starts the three loads at once, home first, with no modal and no tab changes', async () => {
    const { phone, kit } = await openHome(ANSWERS, true);
    expect(paths(phone.http.requests)).toEqual(['home', 'app_lead_stats2', 'daily_action']);
    // An empty log means the modal was never shown, not that it was shown and closed.
    expect(kit.modalLog).toEqual([]);
    // Tab 0 is already the active one, so a later entry has no reason to change tabs.
    expect(bar().changes).toEqual([]);
    expect(['tab1-div', 'tab2-div', 'tab3-div'].map(isShown)).toEqual([true, true, true]);
  });

  it('changes tabs by tap and swipe without loading again', async () => {
    const { phone } = await openHome(ANSWERS, true);
    const before = phone.http.requests.length;
    bar().tap(1);
    bar().swipe(2);
    bar().swipe(1);
    await flush();
    // The return to tab 1 counts as a change as well, and still sends no request.
    expect(bar().changes).toEqual([1, 2, 1]);
    expect(phone.http.requests.length).toBe(before);
    expect(text('#tab2-div')).toContain('Ann Lee');
  });
});

describe('the Menu tab', () => {
  it('opens the side menu and leaves the shown tab as it was; the next tap changes normally', async () => {
    const { kit } = await openHome(ANSWERS, true);
    bar().tap(2);
    // Read after the change to tab 2, so the difference below belongs to the tap on the Menu tab
    // alone.
    const opens = kit.menuOpens;
    bar().tap(3);
    expect(kit.menuOpens).toBe(opens + 1);
    // Index 3 is the menu: the tap opens it and the active tab stays 2.
    expect(bar().activeIndex()).toBe(2);
    bar().tap(1);
    expect(bar().activeIndex()).toBe(1);
  });

  it('is never shown by a swipe past the Action tab either', async () => {
    const { kit } = await openHome(ANSWERS, true);
    bar().swipe(2);
    bar().swipe(3);
    // The swipe to 3 is refused, and unlike a tap it does not open the menu either.
    expect(bar().activeIndex()).toBe(2);
    expect(kit.menuOpens).toBe(0);
  });
});

describe('the Home tab', () => {
  it('opens a screen from every counter, button and tile, and the help video from the help lines', async () => {
    const { VOR } = await openHome(ANSWERS, true);
    // In the same order as the labels below, since the opened pages are compared by position. The
    // help video stands last and once, although three links lead to it.
    const keys = [
      'app_leads',
      'app_leads_topsends',
      'app_leads_topclicks',
      'leads_name',
      'text_invite',
      'text_link',
      'app_dashboard',
      'dashboard',
      'notifications',
      'app_lead_stats',
      'daily_action',
      'lead_raceto100',
      'training_list',
      'news_list',
      'app_training_list',
      'settings',
      'full_backoffice',
      'logout',
      'video_popup',
    ];
    const opened = recordOpens(VOR, keys as PageKey[]);
    // Limits the search to the Home tab, because other tabs have links with some of the same
    // words.
    const area = document.getElementById('tab1-div')!;
    for (const label of [
      'Contacts',
      'Links',
      'Clicks',
      'Leads',
      'Send message to',
      'Send a custom',
      'View app contacts',
      'View leads from website',
      'Notifications',
      'Recent Activity',
      'My Action List',
      'Race to 100',
      'Training',
      'News and Events',
      'How to Use App',
      'Settings',
      'Enter Full BackOffice',
      'Log Out',
      'learn how to prospect',
      'about contacts and leads',
      'about follow-up and activity',
    ]) {
      tap(label, area);
    }
    // The pages before the video are opened without an argument; the three help lines open one
    // page and differ by the argument that names the video.
    expect(opened).toEqual([
      ...keys.slice(0, -1).map((key) => [key]),
      ['video_popup', 'home-tab1-1'],
      ['video_popup', 'home-tab1-2'],
      ['video_popup', 'home-tab1-3'],
    ]);
  });

  it('has no back-office tile on iOS: "Log Out" stands alone', async () => {
    await openHome(ANSWERS, true, 'ios');
    const VOR = window.VOR;
    // The page is loaded again after this, so that the tiles are drawn with the platform set here.
    VOR.Session.Device.platform = 'ios';
    VOR.Pages.home.load();
    await flush();
    const rows = document.querySelectorAll('#tab1-div .category_grid');
    // The last grid is compared whole, so a second tile beside "Log Out" would fail the test.
    expect(rows[rows.length - 1].textContent?.replace(/\s+/g, ' ').trim()).toBe('Log Out');
  });

  // The counters must stay blank for odd shapes. The object with `_$litType$` mimics a lit-html
  // template result: handed to the renderer as it is, it could be taken for markup and not for a
  // value.
  it.each([
    ['an empty record as []', { total: [] }],
    ['no total at all', {}],
    [
      'objects for numbers',
      { total: { app_contacts: { _$litType$: 1, strings: ['<b>x</b>'] }, leads: null } },
    ],
  ])('shows blank counters for %s', async (_name, dataset) => {
    await openHome({ ...ANSWERS, home: answer(dataset) }, true);
    expect(text('#tab1-div .counter_row')).toBe('Contacts Links Clicks Leads');
    // The markup inside the imitation template must not reach the page as an element.
    expect(document.querySelector('#tab1-div b')).toBeNull();
  });
});

describe('activity rows on the Recent tab', () => {
  // The given fields are spread last, so a case can replace a common one, as the test with an
  // empty phone does.
  const entry = (fields: Record<string, unknown>) => ({
    contact_name: 'Ann Lee',
    contact_phone: '5550001',
    create_dt: 'Mon 9:00',
    ...fields,
  });

  // Each case gives an entry, its two detail lines, and the page its row opens with the argument.
  // The two leads differ only in `device_id`: with 'd1' the row opens the app contact by phone,
  // and with an empty one it opens the lead, whose id 9 is passed on as the text '9'.
  it.each([
    [
      'a sent link',
      entry({ activity_type: 1, land_doc_name: 'Kit', hits: 3 }),
      'Sent Link: Kit',
      'Mon 9:00 · 3 clicks',
      ['app_prospect', '5550001'],
    ],
    [
      'a link clicked once',
      entry({ activity_type: 1, land_doc_name: 'Kit', hits: '1' }),
      'Sent Link: Kit',
      'Mon 9:00 · 1 click',
      ['app_prospect', '5550001'],
    ],
    [
      'a link not clicked yet',
      entry({ activity_type: 1, land_doc_name: 'Kit', hits: 0 }),
      'Sent Link: Kit',
      'Mon 9:00 · 0 clicks',
      ['app_prospect', '5550001'],
    ],
    [
      'a completed video',
      entry({ activity_type: '2', land_doc_name: 'Video' }),
      'Completed Video: Video',
      'Mon 9:00 · watched 100%',
      ['app_prospect', '5550001'],
    ],
    [
      'a sent message',
      entry({ activity_type: 3, subject: 'Hi' }),
      'Sent Message: Hi',
      'Mon 9:00',
      ['app_prospect', '5550001'],
    ],
    [
      'a lead of an app contact',
      entry({ activity_type: 4, source: 'Form', device_id: 'd1', id: 9 }),
      'New Lead: Form',
      'Mon 9:00',
      ['app_prospect', '5550001'],
    ],
    [
      'a lead of the web site',
      entry({ activity_type: 4, source: 'Form', device_id: '', id: 9 }),
      'New Lead: Form',
      'Mon 9:00',
      ['prospect', '9'],
    ],
  ])('%s shows its lines and opens the right page', async (_name, item, first, second, target) => {
    const { VOR } = await openHome(
      { ...ANSWERS, app_lead_stats2: answer({ user_activities: [item] }) },
      true,
    );
    // Set up once the rows are drawn, which is early enough: the tap handler looks the page up
    // when it is tapped.
    const opened = recordOpens(VOR, ['app_prospect', 'prospect']);
    const lines = [...document.querySelectorAll('#tab2-div .activity_row .list_row_sub')].map((l) =>
      l.textContent!.replace(/\s+/g, ' ').trim(),
    );
    // The contact's name is in the tappable line and so is not among these; a row has exactly two
    // detail lines.
    expect(lines).toEqual([first, second]);
    document.querySelector<HTMLElement>('#tab2-div .activity_row a.list_row')!.click();
    expect(opened).toEqual([target]);
  });

  it('keeps the service order, takes a keyed record, and skips unknown types and non-records', async () => {
    // The key b stands before a, so sorting by key would swap the names. Type 7 has no kind, y is
    // not a record and z has no type: none of the three may leave a row or stop the others.
    const keyed = {
      b: entry({ activity_type: 3, contact_name: 'Second', subject: 's' }),
      a: entry({ activity_type: 1, contact_name: 'First' }),
      x: entry({ activity_type: 7, contact_name: 'Unknown' }),
      y: 'not a record',
      z: entry({ activity_type: null, contact_name: 'No type' }),
    };
    await openHome({ ...ANSWERS, app_lead_stats2: answer({ user_activities: keyed }) }, true);
    const names = [...document.querySelectorAll('#tab2-div .activity_row .list_row_title')].map(
      (n) => n.textContent,
    );
    expect(names).toEqual(['Second', 'First']);
  });

  // A text in place of a collection has to count as empty, and not be walked letter by letter.
  it.each([
    ['an empty list', []],
    ['an empty record', {}],
    ['a text', 'none'],
  ])('shows its empty text for %s', async (_name, activities) => {
    await openHome({ ...ANSWERS, app_lead_stats2: answer({ user_activities: activities }) }, true);
    expect(text('#tab2-div .activity_list')).toBe('No recent activity yet.');
  });

  it('offers no link for a contact without a phone', async () => {
    await openHome(
      {
        ...ANSWERS,
        app_lead_stats2: answer({ user_activities: [entry({ activity_type: 1, contact_phone: '' })] }),
      },
      true,
    );
    // An empty phone gives no tap handler, so the line is a plain element, and the row holds no
    // call or text links either.
    expect(document.querySelector('#tab2-div .activity_row a')).toBeNull();
    // Without this the check above would also pass if the row had not been drawn at all.
    expect(document.querySelector('#tab2-div .activity_row .list_row')).not.toBeNull();
  });

  it('shows the photos the address book has for the rows, one lookup at a time', async () => {
    const photo = 'data:image/png;base64,QQ==';
    // The address book writes the number with a hyphen and the row without one, so a match here
    // also shows that the spelling does not matter. The sign-in is done directly because
    // `openHome` takes no contacts.
    const { phone } = await signedInWith(ANSWERS, {
      contacts: [
        { id: 'c1', displayName: 'Ann', phoneNumbers: [{ value: '555-0001' }], photos: [{ value: photo }] },
      ],
    });
    window.VOR.Pages.home.is_inited = true;
    window.VOR.Pages.home.load();
    await flush();
    // Both rows are looked up, in the order they are drawn, though the address book knows just the
    // first.
    expect(phone.contacts.finds.map((f) => f.phone)).toEqual(['5550001', '5550002']);
    const images = [...document.querySelectorAll<HTMLImageElement>('#tab2-div img')].map((i) =>
      i.getAttribute('src'),
    );
    // Bob Stone has no entry in the address book, so his row shows no image.
    expect(images).toEqual([photo]);
  });
});

describe('the Action tab', () => {
  it('shows the day numbers and notifications, and opens the follow-ups, the contact and the tiles', async () => {
    const { VOR } = await openHome(ANSWERS, true);
    const keys = [
      'leads_name',
      'daily_action_7days',
      'daily_action_30days',
      'notifications',
      'app_prospect',
      'daily_action_5clicks',
      'daily_action_5leads',
      'daily_action_5revisits',
      'lead_raceto100',
    ];
    // The recording covers the whole page, so a tap that opened the wrong one of these would
    // appear in the list.
    const opened = recordOpens(VOR, keys as PageKey[]);
    const area = document.getElementById('tab3-div')!;
    expect(text('#tab3-div .screen_header')).toBe('ACTION Dashboard Your Daily Follow-up List.');
    expect(text('#tab3-div .counter_row')).toBe('3 Today 4 7-Day 24 30-Day');
    // "Today" opens today's leads.
    area.querySelector<HTMLElement>('.counter_row > a.counter:first-child')!.click();
    // Both the counter and the button below it end with the label, so each label is clicked twice
    // and its page appears twice in the result. "30-Day" does not end with "7-Day", so the two do
    // not mix.
    for (const label of ['7-Day', '30-Day']) {
      area
        .querySelectorAll<HTMLElement>('a')
        .forEach((a) => a.textContent?.trim().endsWith(label) && a.click());
    }
    for (const label of [
      'View All',
      'New lead: Cy',
      'Last 5 Clicks',
      'Last 5 Leads',
      'Last 5 Revisits',
      'Race to 100',
    ])
      tap(label, area);
    // The notification opens its contact by the phone in the entry, which is why '5550003' is
    // passed along.
    expect(opened).toEqual([
      ['leads_name', 'today'],
      ['daily_action_7days'],
      ['daily_action_7days'],
      ['daily_action_30days'],
      ['daily_action_30days'],
      ['notifications'],
      ['app_prospect', '5550003'],
      ['daily_action_5clicks'],
      ['daily_action_5leads'],
      ['daily_action_5revisits'],
      ['lead_raceto100'],
    ]);
    expect(text('#tab3-div .notification_sub')).toBe('Cy opted in Mon 7:00');
    // The Action tab's own wording; the separate action list screen says "More Recent Action".
    expect(text('#tab3-div')).toContain('More Recent Activity');
  });

  it.each([
    ['an empty list', []],
    ['a keyed record of one', { n1: { title: 'Only one', contact_phone: '' } }],
  ])('takes %s of notifications', async (_name, notifications) => {
    // `lead_stats` comes as an empty list here, which must not keep the notifications from being
    // drawn.
    await openHome({ ...ANSWERS, daily_action: answer({ lead_stats: [], notifications }) }, true);
    const rows = [...document.querySelectorAll('#tab3-div .notification_row')].map((r) =>
      r.textContent?.trim(),
    );
    expect(rows.length).toBe(Array.isArray(notifications) ? 0 : 1);
    // The one notification has an empty phone, so its line is not a link; for the empty list this
    // holds by itself.
    expect(document.querySelector('#tab3-div .notification_row a')).toBeNull();
  });
});

describe('pull to refresh', () => {
  it('loads the pulled tab again into its bound area, and no other', async () => {
    const { phone, kit } = await openHome(ANSWERS, true);
    const before = phone.http.requests.length;
    // The closest page is the tab's own and not the home page around the tabs, because the pull
    // belongs to the tab.
    const tabPage = document.getElementById('tab2-div')!.closest<HTMLElement>('ons-page')!;
    // Replaces the earlier answers. Only the Recent tab's path gets data, so "Fresh" can come from
    // nowhere but a new request.
    phone.http.reply((request: { url: string }) =>
      pathOf(request.url) === 'app_lead_stats2'
        ? answer({
            user_activities: [{ activity_type: 3, contact_name: 'Fresh', contact_phone: '1', subject: 's' }],
          })
        : answer({}, 0),
    );
    await kit.pull(tabPage);
    await flush();
    expect(paths(phone.http.requests.slice(before))).toEqual(['app_lead_stats2']);
    // The new row appears in the area that was already on the page, without the home page being
    // loaded again.
    expect(text('#tab2-div .activity_list')).toContain('Fresh');
    // The outer home page has no pull hook; a pull there would have no single tab to refresh.
    expect(kit.pullHooks.has(document.querySelector('ons-page[data-template="home"]') as HTMLElement)).toBe(
      false,
    );
  });
});

describe('coming back through a "Home" back link', () => {
  it('returns the Home tab to where it was scrolled', async () => {
    await openHome(ANSWERS, true);
    // Looked up at each use, since the page drawn on the way back need not be the element that was
    // left.
    const tabPage = () => document.querySelector<HTMLElement>('ons-page[data-template="tab1"]')!;
    // The part that scrolls is the content element directly inside the page, when there is one,
    // and otherwise the page itself. `:scope >` keeps the search from going into nested pages.
    const scroller = () => tabPage().querySelector<HTMLElement>(':scope > .page__content') ?? tabPage();
    scroller().scrollTop = 500;
    // Sent by hand, so that the listener learns of the new position even if setting `scrollTop`
    // raises no event in the test environment.
    scroller().dispatchEvent(new Event('scroll'));
    tap('My Action List', document.getElementById('tab1-div')!);
    await flush();
    // The left button of the action list screen, which leads back to Home.
    document.querySelector<HTMLElement>('.top_nav_btn_left')!.click();
    await flush();
    // A real pause on top of the flush, because the flush alone need not cover work that is put on
    // a timer.
    await new Promise((done) => setTimeout(done, 200));
    // Makes sure the Home tab is back with its data before its position is read.
    expect(document.getElementById('tab1-div')).not.toBeNull();
    expect(scroller().scrollTop).toBe(500);
  });
});
