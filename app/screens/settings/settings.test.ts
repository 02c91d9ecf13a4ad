/*
 * Runs the settings screen inside a started app on a fake platform. A helper fills the session,
 * loads the page and waits, after which the tests click check boxes and read back the DOM, the
 * recorded requests, the phone's state and the alerts. The session has to be filled before the
 * load, and flush awaited before reading anything that hangs on an answer. Fake replies are either
 * set ahead with reply, or held open by deferred until the test settles the request itself, which
 * is how taps made during a save are tested.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, httpFailure, type FakeRequest } from '../../platform/fake.ts';
import { flush, startApp, textOf, type StartOptions } from '../../test/harness.ts';
import { BIOMETRIC_BOX, BIOMETRIC_FAILED } from './biometric.ts';
import { SAVE_FAILED } from './loaders.ts';

/**
 * Covers the three ways a group is drawn: "1" gives a ticked box, "0" an unticked one, and "yes" a
 * name without a box. Reminder intervals use booleans instead, and the second reminder has no
 * intervals, so it shows its title alone. Tests build element ids from these numbers, for example
 * reminder_1_7 for type 1 and interval 7, so changing an id or a starting state here changes what
 * a tap is expected to send.
 */
const DATASET = {
  broadcast_groups: [
    { id: 1, name: 'Company News', active: '1' },
    { id: 2, name: 'Team Leaders', active: '0' },
    { id: 3, name: 'Odd one', active: 'yes' },
  ],
  reminders: [
    {
      title: 'Tracking Link Follow-up',
      type: 1,
      intervals: [
        { interval: 1, title: '1 day after sending', active: true },
        { interval: 7, title: '7 days after sending', active: false },
      ],
    },
    { title: 'Daily Action List', type: 3 },
  ],
};

/**
 * The http entry comes after the spread, so it replaces any http in the caller's options: the
 * dataset argument is what the page load is answered with. A test that needs another answer for a
 * later request sets it on phone.http after this returns.
 */
async function settingsScreen(dataset: unknown = DATASET, options: StartOptions = {}) {
  const started = await startApp({ ...options, http: { total: 1, dataset } });
  const { VOR } = started;
  VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true, sub_domain: 'ann' };
  VOR.Session.Config = { site_domain: 'office.example.com' };
  VOR.Pages.settings.load();
  await flush();
  return started;
}

/**
 * Looks the element up anew on each call, so it finds the current box after a redraw or a reload.
 * Null means that no such box is drawn, which several tests assert.
 */
const box = (id: string) => document.getElementById(id) as HTMLInputElement | null;
/**
 * Leaves out datePattern so that the remaining fields can be compared exactly with toEqual; an
 * unexpected extra field then fails the test.
 */
const fieldsOf = (request: FakeRequest) =>
  Object.fromEntries(request.fields.filter(([k]) => k !== 'datePattern'));
/**
 * Cuts the part between "/main4/" and "&json=1", so the page load reads as "settings?". A url
 * without "/main4/" makes this throw rather than return an empty path.
 */
const pathOf = (request: FakeRequest) => request.url.split('/main4/')[1].split('&json=1')[0];

describe('the settings screen', () => {
  it('shows the info lines, the boxes drawn from the service, and the headings in order', async () => {
    const { phone } = await settingsScreen();
    // Nothing is requested after the page load, so the last request is the load itself.
    expect(pathOf(phone.http.last)).toBe('settings?');
    const text = textOf('data-el');
    expect(text).toContain('Username: ann');
    expect(text).toContain('URL: https://ann.office.example.com');
    expect(text).toContain('App: 4.0.0 (4006)');
    // An exact, ordered comparison of the h2 elements; the reminder titles are h3 and do not count
    // here.
    expect([...document.querySelectorAll('#data-el h2')].map((h) => h.textContent)).toEqual([
      'Your Info',
      'App Settings',
      'Push-Notification Group Settings',
      'Push-Notification Action Reminders',
    ]);
    // The dark-mode box is unticked because a fresh start uses the light theme; the other two
    // follow "1" and "0" in the dataset.
    expect([
      box('htmlTheme')?.checked,
      box('broadcast_group_1')?.checked,
      box('broadcast_group_2')?.checked,
    ]).toEqual([false, true, false]);
    // An active of "yes" is neither on nor off, so the group keeps its name in the list but offers
    // nothing to tap.
    expect(box('broadcast_group_3')).toBeNull();
    expect(text).toContain('Odd one');
    expect([box('reminder_1_1')?.checked, box('reminder_1_7')?.checked]).toEqual([true, false]);
    expect(text).toContain('Daily Action List');
    // Every box has its text as its label.
    expect(document.querySelector('label[for="reminder_1_7"]')!.textContent).toContain(
      '7 days after sending',
    );
  });

  // Intervals are judged by truthiness, unlike groups, where just "1" and "0" count. That is why
  // "yes" ticks a box here but removes it for a group.
  it.each([
    [true, true],
    ['yes', true],
    [1, true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('draws an interval whose active is %j as checked: %s', async (active, checked) => {
    await settingsScreen({ reminders: [{ type: 2, intervals: [{ interval: 7, title: 'x', active }] }] });
    expect(box('reminder_2_7')!.checked).toBe(checked);
  });

  // Lists may come as empty records, be absent or hold items of the wrong type, and the page must
  // still draw. The group { id: 5 } has no usable active, so it can give a row but no box.
  it.each([
    ['empty lists', { broadcast_groups: [], reminders: [] }],
    ['empty records', { broadcast_groups: {}, reminders: {} }],
    ['no lists at all', {}],
    [
      'items of any shape',
      { broadcast_groups: [null, 'x', { id: 5 }], reminders: [[], { intervals: 'x' }, 4] },
    ],
  ])('shows the headings alone for %s, without an alert', async (_case, dataset) => {
    const { kit } = await settingsScreen(dataset);
    // Counts the section headings, which stay even when a section has no rows.
    expect(document.querySelectorAll('#data-el h2')).toHaveLength(4);
    expect(
      document.querySelectorAll('#data-el input[id^="broadcast_group_"], #data-el input[id^="reminder_"]'),
    ).toHaveLength(0);
    expect(kit.alerts).toEqual([]);
  });

  it('copes with a user and config without the address fields', async () => {
    // Starts the app directly because settingsScreen would fill in both address fields.
    const { VOR } = await startApp({ http: { total: 1, dataset: DATASET } });
    VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
    VOR.Session.Config = null;
    VOR.Pages.settings.load();
    await flush();
    // With the address empty, the URL label is followed directly by the App label; half an address
    // must not appear.
    expect(textOf('data-el')).toContain('URL: App:');
    expect(textOf('data-el')).not.toContain('https://');
  });
});

describe('the dark-mode box', () => {
  // Lists the theme links in document order. Their numbers show how many times a theme has been
  // applied since the start.
  const sheets = () => [...document.querySelectorAll('link[id^="theme_css_"]')].map((l) => l.id);

  it('switches the theme at once and back, and is drawn from the new theme each time', async () => {
    const { VOR, phone } = await settingsScreen();
    // Set once the page has loaded, so the dataset still draws the boxes and the save below is
    // answered with success.
    phone.http.reply({ total: 1, dataset: { success: true } });
    // Ticks a group that the dataset has as "0". The last check of this test relies on this
    // difference to tell a kept state from a freshly drawn one.
    box('broadcast_group_2')!.click();
    await flush();
    box('htmlTheme')!.click();
    await flush();
    // 2 is the dark theme and 1 the light one. The choice has to reach both the running session
    // and the phone's storage.
    expect(VOR.Session.AppSettings.htmlTheme).toBe(2);
    expect(JSON.parse(phone.storage.getItem('appSettings')!).htmlTheme).toBe(2);
    // A switch adds a link with the next number, and the earlier link is still in the document.
    expect(sheets()).toEqual(['theme_css_1', 'theme_css_2']);
    expect(box('htmlTheme')!.checked).toBe(true);
    // Goes through the label this time, which toggles the box by its for attribute.
    document.querySelector<HTMLElement>('label[for="htmlTheme"]')!.click();
    await flush();
    expect(VOR.Session.AppSettings.htmlTheme).toBe(1);
    expect(sheets()).toEqual(['theme_css_1', 'theme_css_2', 'theme_css_3']);
    expect(box('htmlTheme')!.checked).toBe(false);
    // A switch made elsewhere redraws the box; the redraw keeps the state the user gave the other boxes.
    VOR.Funcs.set_htmlTheme(2);
    await flush();
    expect(box('htmlTheme')!.checked).toBe(true);
    // Still ticked although the loaded dataset says "0", so the redraw has not put the old value
    // back over the user's.
    expect(box('broadcast_group_2')!.checked).toBe(true);
  });

  it('is not there for a theme value other than light or dark', async () => {
    // The theme is given through storage before the start, since the app takes its settings from
    // there. 7 matches neither theme, so there is no state a box could show.
    const { VOR } = await startApp({
      storage: { appSettings: JSON.stringify({ htmlTheme: 7 }) },
      http: { total: 1, dataset: {} },
    });
    VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
    VOR.Pages.settings.load();
    await flush();
    expect(box('htmlTheme')).toBeNull();
    expect(textOf('data-el')).toContain('App Settings');
  });
});

describe('saving a box', () => {
  // Each row gives the box, the path and the exact fields. The sent state is the opposite of the
  // drawn one: group 2 starts unticked and posts "true", group 1 starts ticked and posts "false".
  it.each([
    [
      'a group',
      'broadcast_group_2',
      'save_user_broadcast_group?',
      { broadcast_group_id: '2', active: 'true' },
    ],
    [
      'a group, by its name',
      'broadcast_group_1',
      'save_user_broadcast_group?',
      { broadcast_group_id: '1', active: 'false' },
    ],
    [
      'a reminder, by its title',
      'reminder_1_7',
      'save_user_reminder?',
      { reminder_type: '1', reminder_interval: '7', active: 'true' },
    ],
  ])(
    'posts %s with the new state and leaves it so when the service agrees',
    async (_case, id, path, fields) => {
      const { phone, kit } = await settingsScreen();
      const before = box(id)!.checked;
      // Must come after the page load, which needs the dataset as its answer.
      phone.http.reply({ total: 1, success: true, dataset: { success: true } });
      document.querySelector<HTMLElement>(`label[for="${id}"]`)!.click();
      await flush();
      expect(pathOf(phone.http.last)).toBe(path);
      expect(fieldsOf(phone.http.last)).toEqual(fields);
      expect(box(id)!.checked).toBe(!before);
      expect(kit.alerts).toEqual([]);
    },
  );

  // A refusal carries its own message, which is shown as it stands. A lost request and a server
  // error have none, so both show SAVE_FAILED.
  it.each([
    [
      'refused',
      { total: 0, dataset: { error: true, code: 1, message: 'There is no such group.' } },
      'There is no such group.',
    ],
    ['lost', httpFailure(), SAVE_FAILED],
    ['answered with a server error', httpFailure(500, 'status'), SAVE_FAILED],
  ])('puts the box back and says why when the save is %s', async (_case, reply, message) => {
    const { phone, kit } = await settingsScreen();
    phone.http.reply(reply);
    box('broadcast_group_2')!.click();
    // Checked before flush on purpose: the box shows the new state at once, and goes back only
    // when the failed answer has been handled.
    expect(box('broadcast_group_2')!.checked).toBe(true);
    await flush();
    expect(box('broadcast_group_2')!.checked).toBe(false);
    expect(kit.alerts).toEqual([message]);
  });

  it('loads the sign-in screen when the service says the user is signed out', async () => {
    const { phone, kit } = await settingsScreen();
    // Code "2" leads to the sign-in screen, while the refusals with code 1 elsewhere in these
    // tests just put the box back.
    phone.http.reply({ total: 0, dataset: { error: true, code: '2', message: 'Please sign in again.' } });
    box('reminder_1_1')!.click();
    await flush();
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(kit.alerts).toEqual(['Please sign in again.']);
  });

  it('sends quick taps one at a time and ends with the state of the last tap', async () => {
    const { phone } = await settingsScreen();
    const before = phone.http.requests.length;
    // From here on requests stay open until the test resolves them, so the taps below fall within
    // a running save.
    phone.http.deferred();
    const group = box('broadcast_group_2')!;
    group.click();
    group.click();
    group.click();
    await flush();
    const sent = () => phone.http.requests.slice(before);
    // The taps give true, false, true, yet one request is out, carrying the first state. The later
    // taps wait for its answer.
    expect(sent().map((r) => fieldsOf(r).active)).toEqual(['true']);
    sent()[0].resolve({ total: 1, dataset: { success: true } });
    await flush();
    // Confirmed "true", and the box still shows true: nothing more to send.
    expect(sent()).toHaveLength(1);
    // Starting from true, these two taps give false and then true. No save is open, so "false"
    // goes out and the second tap waits.
    group.click();
    group.click();
    await flush();
    expect(sent().map((r) => fieldsOf(r).active)).toEqual(['true', 'false']);
    sent()[1].resolve({ total: 1, dataset: { success: true } });
    await flush();
    // Confirmed "false" while the box shows true again: the last tap is sent.
    expect(sent().map((r) => fieldsOf(r).active)).toEqual(['true', 'false', 'true']);
    sent()[2].resolve({ total: 1, dataset: { success: true } });
    await flush();
    // The confirmed state and the shown state are now equal, so the chain ends without a fourth
    // request.
    expect(sent()).toHaveLength(3);
    expect(group.checked).toBe(true);
  });

  it('after a refusal with taps in between, goes back to the last state the service confirmed', async () => {
    const { phone, kit } = await settingsScreen();
    const before = phone.http.requests.length;
    phone.http.deferred();
    // Starts ticked, so the three taps leave it showing false while the request for the first tap
    // is open.
    const reminder = box('reminder_1_1')!;
    reminder.click();
    reminder.click();
    reminder.click();
    await flush();
    phone.http.requests[before].resolve({ total: 0, dataset: { error: true, code: 1, message: 'No.' } });
    await flush();
    // Back to true, the state from the dataset, and not to a state tapped in between. The request
    // count below shows that the waiting taps are dropped after a refusal.
    expect(reminder.checked).toBe(true);
    expect(phone.http.requests).toHaveLength(before + 1);
    expect(kit.alerts).toEqual(['No.']);
  });

  it('keeps saves of different boxes apart, each answer touching only its own box', async () => {
    const { phone } = await settingsScreen();
    const before = phone.http.requests.length;
    phone.http.deferred();
    box('broadcast_group_1')!.click();
    box('reminder_1_7')!.click();
    await flush();
    const [group, reminder] = phone.http.requests.slice(before);
    // Answered in the reverse order of sending, so an answer matched to its box by order would be
    // noticed.
    reminder.resolve({ total: 1, dataset: { success: true } });
    group.resolve({ total: 0, dataset: { error: true, code: 1, message: 'No.' } });
    await flush();
    // Both end ticked for different reasons: the group's change to false was refused and undone,
    // the reminder's change to true was confirmed.
    expect([box('broadcast_group_1')!.checked, box('reminder_1_7')!.checked]).toEqual([true, true]);
  });

  it('leaves a screen loaded again alone when an earlier save is answered', async () => {
    const { VOR, phone } = await settingsScreen();
    phone.http.deferred();
    box('broadcast_group_2')!.click();
    await flush();
    // Kept now because last will point at the reload's request after the next load.
    const save = phone.http.last;
    // Ends the holding of requests, so the reload is answered while the save is still open.
    phone.http.reply({ total: 1, dataset: DATASET });
    VOR.Pages.settings.load();
    await flush();
    expect(box('broadcast_group_2')!.checked).toBe(false);
    save.reject();
    await flush();
    expect(box('broadcast_group_2')!.checked).toBe(false);
  });
});

describe('biometric unlock', () => {
  // Availability is set before the app starts and the page loads, because the page decides while
  // drawing whether to offer the box.
  async function onPhone(available: boolean) {
    const phone = fakePlatform({ http: { total: 1, dataset: DATASET }, password: 'pw' });
    phone.credentials.biometricsAvailable = available;
    return settingsScreen(DATASET, { phone });
  }

  it('is not offered where the phone cannot lock the password', async () => {
    await onPhone(false);
    expect(box(BIOMETRIC_BOX)).toBeNull();
    // Shows that the page did draw, so the absent biometric box is not due to an empty screen.
    expect(box('htmlTheme')).not.toBeNull();
  });

  it('is off at first; turned on, the password is released only after the check', async () => {
    const { phone, kit } = await onPhone(true);
    expect(box(BIOMETRIC_BOX)!.checked).toBe(false);
    expect(textOf('data-el')).toContain('Unlock with Face ID / Fingerprint');
    document.querySelector<HTMLElement>(`label[for="${BIOMETRIC_BOX}"]`)!.click();
    await flush();
    expect(phone.credentials.biometricLock).toBe(true);
    expect(box(BIOMETRIC_BOX)!.checked).toBe(true);
    expect(kit.alerts).toEqual([]);

    // The next start asks for it before the automatic sign-in; a cancelled check leaves the sign-in screen.
    phone.storage.setItem('user', JSON.stringify({ id: 1, username: 'ann', logged: true }));
    // Both the cancelled answer and the count are set before the restart, so that just the check
    // made by the new start is measured.
    phone.credentials.biometricAnswer = 'cancel';
    const checks = phone.credentials.biometricChecks;
    // Passing the same phone carries its storage and its lock over to the new start.
    const restarted = await startApp({ phone });
    expect(phone.credentials.biometricChecks).toBe(checks + 1);
    // With the check cancelled no password is released, so no sign-in may be sent; the stored user
    // still fills in the name.
    expect(phone.http.requests.filter((r) => r.url.includes('/login?'))).toHaveLength(0);
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('ann');
    expect(restarted.VOR.Session.User.password).toBeNull();
  });

  // The flag is the lock's state before the tap: false means that the tap tries to turn it on,
  // true that it tries to turn it off.
  it.each([
    ['on, and the user cancels the check', false],
    ['off, and the user cancels the check', true],
  ])('goes back and says so when turned %s', async (_case, lockedBefore) => {
    const { phone, kit } = await onPhone(true);
    // Changed behind the screen that onPhone has already drawn, so the page is loaded again below
    // to draw the box from the new state.
    phone.credentials.biometricLock = lockedBefore;
    phone.credentials.biometricAnswer = 'cancel';
    phone.http.reply({ total: 1, dataset: DATASET });
    window.VOR.Pages.settings.load();
    await flush();
    // Confirms the starting state before the tap; otherwise the same check afterwards would not
    // show that the box went back.
    expect(box(BIOMETRIC_BOX)!.checked).toBe(lockedBefore);
    box(BIOMETRIC_BOX)!.click();
    await flush();
    expect(box(BIOMETRIC_BOX)!.checked).toBe(lockedBefore);
    expect(phone.credentials.biometricLock).toBe(lockedBefore);
    expect(kit.alerts).toEqual([BIOMETRIC_FAILED]);
  });
});
