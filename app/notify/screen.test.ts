/*
 * Checks how a phone number is found in a notification, first on bare records and then through the
 * screen in a whole started app with a fake service. The screen tests load the list, press its
 * links and remove buttons, and compare the titles and count on the page with the requests sent. A
 * removal changes the page before the service has answered, so several tests hold or fail that
 * answer to see the entry come back. The helpers query the page anew on each call, and an index
 * means a position in the list as it stands then, not in ENTRIES.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpFailure, type FakeRequest } from '../platform/fake.ts';
import { flush, isShown, looseFuncs, signInAnswer, startApp, textOf } from '../test/harness.ts';
import { bindingOf } from '../net/binder.ts';
import { LOAD_FAILED, notificationPhone, REMOVE_FAILED } from './screen.ts';

/**
 * An entry carries its details as JSON text inside the record, so test details are encoded the
 * same way.
 */
const data = (value: unknown) => JSON.stringify(value);

describe('the phone of a notification', () => {
  // push_type picks the field: 1 and 3 read subscriber_phone, 2 reads contact_phone, 4 looks
  // inside tracking_link and 10 inside contact. Other types give "" even when a phone is present,
  // as in the broadcast row. The type may be a number or its text, and a numeric phone comes back
  // as text.
  it.each([
    ['a new lead (1)', 1, data({ subscriber_phone: '555-0101' }), '555-0101'],
    ['a tracking-link click (2)', 2, data({ contact_phone: '555-0102' }), '555-0102'],
    ['a click with its type as text', '2', data({ contact_phone: '555-0102' }), '555-0102'],
    ['a module notice (3)', 3, data({ subscriber_phone: '555-0103' }), '555-0103'],
    ['a completed video (4)', 4, data({ tracking_link: { contact_phone: '555-0104' } }), '555-0104'],
    ['a broadcast (5)', 5, data({ contact_phone: '555-0105' }), ''],
    ['a reminder (10)', 10, data({ contact: { contact_phone: '555-0110' } }), '555-0110'],
    ['an unknown type', 99, data({ contact_phone: '555-0199' }), ''],
    ['a number as the phone', 2, data({ contact_phone: 5550102 }), '5550102'],
    ['no details', 2, null, ''],
    ['empty details', 2, '', ''],
    ['details that are not JSON', 2, '{contact_phone:', ''],
    ['details that are a list', 2, '[]', ''],
    ['a video without its tracking_link', 4, data({ contact_phone: '555-0104' }), ''],
    ['a reminder whose contact is text', 10, data({ contact: '555-0110' }), ''],
  ])('%s', (_case, push_type, details, phone) => {
    expect(notificationPhone({ push_type, data: details })).toBe(phone);
  });

  it('reads nothing from an entry that is not a record', () => {
    expect(notificationPhone(null)).toBe('');
    expect(notificationPhone('x')).toBe('');
  });
});

/**
 * The order matters, as tests address entries by position. The first and third have a phone; the
 * middle one is a broadcast without one, and carries markup that must be drawn as text. The third
 * has its type as text.
 */
const ENTRIES = [
  {
    id: 11,
    title: 'Ann clicked your link',
    body: 'Ann opened "Join".',
    create_dt: 'Today 9:02',
    push_type: 2,
    data: data({ contact_phone: '+1 555 0101' }),
  },
  {
    id: 12,
    title: 'Spring <b>Convention</b>',
    body: '<img src=x onerror="window.__hit=1">',
    create_dt: 'Yesterday',
    push_type: 5,
    data: data({ broadcast_group_id: 1 }),
  },
  {
    id: 13,
    title: 'New lead: Bo',
    body: 'Bo opted in.',
    create_dt: 'Mon',
    push_type: '1',
    data: data({ subscriber_phone: '555-0103' }),
  },
];

/** The notifications screen of a signed-in user; `remove` answers the removals. */
async function notificationsScreen(
  remove: (request: FakeRequest) => unknown = () => ({ total: 1, dataset: { success: true } }),
) {
  // The total of 7 is deliberately unlike the three entries listed, so the tests can tell that the
  // count comes from the service and not from the list's length.
  const answer = { total: 3, dataset: { notifications: ENTRIES, notifications_total: 7 } };
  const started = await startApp({
    storage: { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) },
    password: 'pw',
    // The list answer is the fallback and has to stay last, because a removal goes to the same
    // notifications address and differs only by its remove_id.
    http: (request: FakeRequest) =>
      request.url.includes('login?')
        ? signInAnswer('ann', 'pw')
        : request.url.includes('remove_id=')
          ? remove(request)
          : answer,
  });
  const openProspect = vi.fn();
  // Put in place before the screen loads, so that pressing a title records the phone it was called
  // with.
  looseFuncs(started.VOR).get_app_prospect = openProspect;
  started.VOR.Pages.notifications.load();
  await flush();
  return { ...started, openProspect };
}

const titles = () =>
  [...document.querySelectorAll('.notification_title')].map((el) => el.textContent?.trim());
/**
 * Gives the figure as text, or undefined when none follows the label, so compare it with '7' and
 * not 7.
 */
const count = () => textOf('data-el').match(/Number of Messages: (\S+)/)?.[1];
const removeButton = (i: number) => document.querySelectorAll<HTMLButtonElement>('.notification_remove')[i];

describe('the notifications screen', () => {
  it('shows nothing while loading, then the frame, the count and one block per entry', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo');
    const { phone, VOR } = await startApp({
      storage: { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) },
      password: 'pw',
      http: signInAnswer('ann', 'pw'),
    });
    // From here requests stay open until the test resolves them, which allows a look at the screen
    // while it is still loading.
    phone.http.deferred();
    phone.badge.count = 4;
    VOR.Pages.notifications.load();
    await flush();
    // Shown at last: the app icon's count goes.
    expect(phone.badge.count).toBe(0);
    // The list's answer is still outstanding here, so the area must stay hidden.
    expect(isShown('data-el')).toBe(false);
    expect(phone.http.last.url).toMatch(/main4\/notifications\?&json=1/);
    expect(scrolled).toHaveBeenCalledWith(0, 0);
    phone.http.last.resolve({ total: 3, dataset: { notifications: ENTRIES, notifications_total: 7 } });
    await flush();
    expect(isShown('data-el')).toBe(true);
    expect(isShown('load-wait-el')).toBe(false);
    const screenText = textOf('data-el');
    expect(screenText).toMatch(/^Home Help My Notifications Recent push notifications are saved here\./);
    expect(count()).toBe('7');
    expect(titles()).toEqual(['Ann clicked your link', 'Spring <b>Convention</b>', 'New lead: Bo']);
    expect(screenText).toContain('Ann opened "Join". Today 9:02');
    // The middle entry brings a b and an img tag; neither may turn into an element.
    expect(document.querySelector('.notifications_list b, .notifications_list img')).toBeNull();
    expect(document.querySelector('#data-el [data-help="notifications"]')).not.toBeNull();
    expect(document.querySelector('#data-el [data-page="home"]')).not.toBeNull();
  });

  it('opens the app-contact page of the phone; an entry without a phone is no link', async () => {
    const { openProspect } = await notificationsScreen();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('a.notification_title')];
    expect(links.map((a) => a.textContent?.trim())).toEqual(['Ann clicked your link', 'New lead: Bo']);
    // Only two titles are links, so links[1] is the third entry, and the phone expected below is
    // Bo's.
    links[1].click();
    await flush();
    expect(openProspect).toHaveBeenCalledWith('555-0103');
    expect(document.querySelector('[data-template="app_prospect"]')).not.toBeNull();
  });

  it('gives the binding get_contact_phone over the bound list', async () => {
    await notificationsScreen();
    const methods = bindingOf(document.getElementById('data-el'))!.methods;
    // Position 1 is the broadcast, which has no phone, and position 3 lies past the end of the
    // list; both give "" instead of throwing.
    expect([0, 1, 2, 3].map((i) => methods.get_contact_phone(i))).toEqual([
      '+1 555 0101',
      '',
      '555-0103',
      '',
    ]);
  });

  it('removes an entry at once, lowers the count, and names its id in the request', async () => {
    const { phone, openProspect } = await notificationsScreen();
    removeButton(0).click();
    await flush();
    expect(titles()).toEqual(['Spring <b>Convention</b>', 'New lead: Bo']);
    expect(count()).toBe('6');
    expect(phone.http.last.url).toMatch(/main4\/notifications\?remove_id=11&&json=1/);
    expect(phone.http.last.query.get('password')).toBe('pw');
    // Pressing the remove button must not also count as pressing the entry's link.
    expect(openProspect).not.toHaveBeenCalled();

    // The list is now entries 12 and 13, so position 1 is id 13. The request checked below must
    // name that id, not the position.
    removeButton(1).click();
    await flush();
    expect(titles()).toEqual(['Spring <b>Convention</b>']);
    expect(count()).toBe('5');
    expect(phone.http.last.query.get('remove_id')).toBe('13');
  });

  // A refusal carries its own message, which is shown as it is; without any answer the screen
  // falls back to REMOVE_FAILED.
  it.each([
    [
      'refuses',
      () => ({
        total: 1,
        dataset: { error: true, code: 1, message: 'This notification belongs to another account.' },
      }),
      'This notification belongs to another account.',
    ],
    ['cannot be reached', () => httpFailure(), REMOVE_FAILED],
  ])('puts the entry back in its place and says why when the service %s', async (_case, remove, message) => {
    const { kit } = await notificationsScreen(remove);
    // The middle entry is used because putting it back at either end would then show up as a wrong
    // order.
    removeButton(1).click();
    await flush();
    expect(titles()).toEqual(['Ann clicked your link', 'Spring <b>Convention</b>', 'New lead: Bo']);
    // The count went down to 6 with the removal and has to return to 7 along with the entry.
    expect(count()).toBe('7');
    expect(kit.alerts).toEqual([message]);
  });

  it('keeps the focus in the list when the last entry is removed by keyboard', async () => {
    await notificationsScreen();
    removeButton(2).focus();
    removeButton(2).click();
    await flush();
    // The removed entry was the last one, so no entry moves into position 2 and the focus goes to
    // the new last one, at position 1.
    expect(document.activeElement).toBe(removeButton(1));
    removeButton(0).focus();
    removeButton(0).click();
    await flush();
    // Here an entry does move up into position 0, and its button takes the focus.
    expect(document.activeElement).toBe(removeButton(0));
    removeButton(0).click();
    await flush();
    // No button is left after the final removal, so the focus goes to the count instead of being
    // lost from the list.
    expect(document.activeElement?.classList.contains('notifications_count')).toBe(true);
  });

  it('keeps the order when a removal fails after a later one went through', async () => {
    const { phone } = await notificationsScreen();
    // Keeps both removals open, so the test can answer them in the opposite order.
    phone.http.deferred();
    removeButton(0).click();
    await flush();
    // Entry 11 has already left the page, so position 0 is now entry 12.
    removeButton(0).click();
    await flush();
    const [first, second] = phone.http.requests.slice(-2);
    second.resolve({ total: 1, dataset: { success: true } });
    await flush();
    first.reject();
    await flush();
    // Entry 12 stays gone while entry 11 returns to the front, although the list has changed since
    // it was taken out. The count runs 7, 6, 5 and back to 6.
    expect(titles()).toEqual(['Ann clicked your link', 'New lead: Bo']);
    expect(count()).toBe('6');
  });

  it('shows its frame and a message when the list cannot be fetched', async () => {
    const { phone, VOR, kit } = await startApp({
      storage: { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) },
      password: 'pw',
      http: signInAnswer('ann', 'pw'),
    });
    // Set after the sign-in at the start, so only the list request fails.
    phone.http.reply(httpFailure());
    VOR.Pages.notifications.load();
    await flush();
    expect(kit.alerts).toEqual(['Cannot get data.']);
    // The area is shown despite the failure, so the user still has the frame and its link home.
    expect(isShown('data-el')).toBe(true);
    expect(textOf('load-wait-el')).toBe(LOAD_FAILED);
    expect(document.querySelector('#data-el [data-page="home"]')).not.toBeNull();
  });

  it('draws an answer of any shape without throwing', async () => {
    const { phone, VOR } = await startApp({
      storage: { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) },
      password: 'pw',
      http: signInAnswer('ann', 'pw'),
    });
    // A record stands where a list is expected, one title looks like a lit-html template result
    // and would be taken for one if drawn unchecked, and the total is a list.
    phone.http.reply({
      total: 1,
      dataset: { notifications: { a: { title: { _$litType$: 1 } }, b: 'x' }, notifications_total: [] },
    });
    VOR.Pages.notifications.load();
    await flush();
    expect(isShown('data-el')).toBe(true);
    // Only the value under `a` is a record; the text under `b` gets no block.
    expect(document.querySelectorAll('.notification_item')).toHaveLength(1);
    expect(count()).toBeUndefined();
  });
});
