/*
 * Exercises signing in, signing out and opening the back office through the started app, with
 * simulated storage, credential store, HTTP and in-app browser. The tests act on the visible form
 * and buttons or load a page directly, flush the pending work, and compare alerts, requests,
 * stored records and the screen shown. The user record lives in storage while the password lives
 * only in the credential store, and an automatic sign-in needs both. Tests about restarts pass the
 * same simulated phone to a second startApp, so its storage, password and list of requests carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, httpFailure, type FakeHandler } from '../platform/fake.ts';
import { flush, signInAnswer, startApp, textOf } from '../test/harness.ts';
import { HANDOFF_FAILED } from './auth.ts';

/**
 * Fills in and submits the form as a user would, with requestSubmit so that the submit handler
 * runs. It returns before the sign-in is finished, which lets a test look at the state in between;
 * flush afterwards to see the outcome.
 */
function type(username: string, password: string): void {
  (document.getElementById('username') as HTMLInputElement).value = username;
  (document.getElementById('password') as HTMLInputElement).value = password;
  (document.getElementById('login-form') as HTMLFormElement).requestSubmit();
}

/**
 * Looks the button up anew at each call, since a screen change replaces the element. If the button
 * is not on screen, reading a property of the result throws and the test fails.
 */
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

describe('the sign-in button', () => {
  // A name made only of blanks counts as empty, and one missing field is enough to stop the
  // sign-in.
  it.each([
    ['an empty user name', '', 'pw'],
    ['a user name of blanks', '   ', 'pw'],
    ['an empty password', 'ann', ''],
  ])('with %s alerts and sends nothing', async (_case, username, password) => {
    const { kit, phone } = await startApp();
    type(username, password);
    await flush();
    expect(kit.alerts).toEqual(['Please enter your Username and Password.']);
    expect(phone.http.requests).toHaveLength(0);
    // The button must stay usable after the alert, or the user could not try again without a
    // restart.
    expect(button('login-button').disabled).toBe(false);
  });

  it('signs in with trimmed texts, stores the records without the password, and opens home', async () => {
    const { kit, phone, VOR } = await startApp({ http: signInAnswer('ann', 'secret pw') });
    // Blanks are cut only at the ends: ' secret pw ' is sent as 'secret pw', with its inner blank
    // kept.
    type('  ann ', ' secret pw ');
    // Looked at before the flush, so the button has to be disabled at once on submitting. That
    // keeps a second tap from sending another sign-in.
    expect(button('login-button').disabled).toBe(true);
    await flush();
    // Home's own loads follow the sign-in.
    const signInRequest = phone.http.requests.find((r) => r.url.includes('/login?'))!;
    expect(signInRequest.params.get('username')).toBe('ann');
    expect(signInRequest.params.get('password')).toBe('secret pw');
    expect(kit.alerts).toEqual([]);
    const stored = JSON.parse(phone.storage.getItem('user')!);
    // An exact comparison, so a password left in the stored record would fail it as an extra
    // field.
    expect(stored).toEqual({ id: 7, username: 'ann', logged: true, sub_domain: 'demo' });
    expect(phone.credentials.held).toBe('secret pw');
    expect(JSON.parse(phone.storage.getItem('userSettings')!)).toEqual({ reminders: 1 });
    expect(JSON.parse(phone.storage.getItem('config')!)).toEqual({ site_domain: 'office.example.com' });
    expect(VOR.Session.User.logged).toBe(true);
    expect(textOf('content')).toContain('Home');
    // Searches all stored values and not just the user record, so the password cannot slip in
    // under another key unnoticed.
    expect(Object.values(phone.storage.dump()).join()).not.toContain('secret pw');
  });

  // The alert is chosen in steps. With error true the service's message is shown, or a standard
  // text if that message is empty; everything else that is not a proper success ends in 'Cannot
  // sign in.'. Success must be the boolean true, so the string 'true' is refused even with a user
  // beside it.
  it.each([
    [
      'error true with a message',
      { total: 0, dataset: { error: true, code: 1, message: 'Wrong password' } },
      'Wrong password',
    ],
    [
      'error true without a message',
      { total: 0, dataset: { error: true, message: '' } },
      'Error communication with server',
    ],
    ['no error and no success', { total: 0, dataset: { success: false } }, 'Cannot sign in.'],
    [
      'success that is not exactly true',
      { total: 1, dataset: { success: 'true', user: {} } },
      'Cannot sign in.',
    ],
    ['a failed request', httpFailure(), 'Cannot sign in.'],
    ['an answer that is not JSON', httpFailure(200, 'parse'), 'Cannot sign in.'],
  ])('refused with %s: alert, button enabled, fields kept, nothing stored', async (_case, reply, shown) => {
    const { kit, phone } = await startApp({ http: reply });
    // Taken before the attempt because a fresh start may already have stored something. The test
    // asks for no change, not for empty storage.
    const before = phone.storage.dump();
    type('ann', 'pw');
    await flush();
    expect(kit.alerts).toEqual([shown]);
    expect(button('login-button').disabled).toBe(false);
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('ann');
    expect(phone.storage.dump()).toEqual(before);
    expect(phone.credentials.held).toBeNull();
  });

  // The alert of the first refusal is never closed here, so the second one must be dropped.
  // Otherwise repeated failures would pile up alerts on top of each other.
  it('shows no second alert for a second refusal while the first is open', async () => {
    const { kit } = await startApp({ http: { total: 0, dataset: { error: true, message: 'No' } } });
    type('ann', 'pw');
    await flush();
    type('ann', 'pw');
    await flush();
    expect(kit.alerts).toEqual(['No']);
  });
});

describe('the automatic sign-in', () => {
  // A record with logged true is what makes a start try to sign in by itself; the password comes
  // separately from the credential store.
  const storedUser = { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) };

  // An old password that the service no longer accepts must not leave the user stuck: the reason
  // is shown and the form is there to enter the new one.
  it('shows the refusal and then the sign-in screen', async () => {
    const { kit } = await startApp({
      storage: storedUser,
      password: 'old',
      http: { total: 0, dataset: { error: true, code: 2, message: 'Password changed' } },
    });
    expect(kit.alerts).toEqual(['Password changed']);
    expect(document.getElementById('login-button')).not.toBeNull();
  });

  // The stored record still says signed in, but there is no password to send. The app has to
  // notice this before making a request, since a request without a password would only bring a
  // refusal and an alert.
  it('shows the sign-in screen, not an alert loop, when the credential store lost the password', async () => {
    const { kit, phone } = await startApp({ storage: storedUser, password: null });
    expect(phone.http.requests).toHaveLength(0);
    expect(kit.alerts).toEqual([]);
    expect(document.getElementById('login-button')).not.toBeNull();
  });
});

describe('a credential store that fails', () => {
  it('at start-up: the sign-in screen, and the splash goes', async () => {
    const storage = { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) };
    const phone = fakePlatform({ storage, password: 'pw' });
    // Set before startApp, because the start itself reads the password.
    phone.credentials.broken = true;
    const { kit } = await startApp({ phone });
    expect(document.getElementById('login-button')).not.toBeNull();
    // Exactly one call is expected: the failing store must neither leave the splash up nor cause
    // it to be hidden twice.
    expect(phone.device.splashHidden).toBe(1);
    expect(kit.alerts).toEqual([]);
  });

  // Failing to save the password costs only the next automatic sign-in. The current session goes
  // on, because the service has already accepted the user.
  it('at sign-in: still signed in for this session; the next start asks again', async () => {
    const phone = fakePlatform({ http: signInAnswer('ann', 'pw') });
    phone.credentials.broken = true;
    await startApp({ phone });
    type('ann', 'pw');
    await flush();
    expect(textOf('content')).toContain('Home');
    // The store works again for the second start, so the form appears because no password was ever
    // saved and not because reading it failed.
    phone.credentials.broken = false;
    await startApp({ phone });
    expect(document.getElementById('login-button')).not.toBeNull();
  });
});

describe('a credential store that is slow to save', () => {
  // Both outcomes of the save must lead to the home screen. Waiting only for success would leave
  // the user on the form whenever the store fails.
  it.each([
    ['keeps the password', false, 'secret pw'],
    ['fails', true, null],
  ])('opens home only once the save has settled, when the store %s', async (_case, broken, held) => {
    const phone = fakePlatform({ http: signInAnswer('ann', 'secret pw') });
    // Starts as an empty function so that the variable has a value from the beginning. The promise
    // below runs its callback at once and puts the real release in its place.
    let release = () => {};
    phone.credentials.savesHeldBy = new Promise<void>((done) => (release = done));
    phone.credentials.broken = broken;
    const { kit } = await startApp({ phone });
    type('ann', 'secret pw');
    await flush();
    // The service has already accepted the sign-in at this point, yet the form is still up and no
    // other request has gone out, because the save is pending.
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(textOf('content')).not.toContain('Home');
    expect(phone.http.requests.filter((r) => !r.url.includes('/login?'))).toEqual([]);

    release();
    await flush();
    expect(textOf('content')).toContain('Home');
    // In the failing case nothing is held, and the user is not told by an alert either.
    expect(phone.credentials.held).toBe(held);
    expect(kit.alerts).toEqual([]);
  });
});

describe('sign-out', () => {
  // Signs in and opens the logout page but leaves the button to the test. The given reply is set
  // only after the sign-in is complete, so it answers the sign-out; set earlier, a refusal would
  // already stop the sign-in.
  async function signedInApp(reply: unknown) {
    const started = await startApp({ http: signInAnswer('ann', 'pw') });
    type('ann', 'pw');
    await flush();
    started.phone.http.reply(reply);
    started.VOR.Pages.logout.load();
    await flush();
    return started;
  }

  // Signing out does not delete the user. The record stays with logged false, and that flag alone
  // has to keep the next start from signing in.
  it('keeps the user record with logged false, then a restart shows the sign-in screen', async () => {
    const { phone, VOR } = await signedInApp({ total: 1, dataset: { success: true } });
    button('logout-button').click();
    await flush();
    expect(phone.http.last.url).toContain('logout?&json=1');
    expect(phone.http.last.params.get('token')).toBe('browser_token');
    expect(JSON.parse(phone.storage.getItem('user')!)).toMatchObject({ username: 'ann', logged: false });
    // The password is still in the credential store, so a restart that looked only for a password
    // would sign the user straight back in.
    expect(phone.credentials.held).toBe('pw');
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(VOR.Session.User.logged).toBe(false);

    const restarted = await startApp({ phone });
    expect(restarted.VOR.Session.User).toMatchObject({ username: 'ann', logged: false });
    expect(document.getElementById('login-button')).not.toBeNull();
    // The requests of both starts are in the same list. The single sign-in found is the one typed
    // by hand, so the restart sent none.
    expect(phone.http.requests.filter((r) => r.url.includes('login?&'))).toHaveLength(1);
  });

  // The kept record fills in the name for convenience, while the password has to be typed again
  // although the store still holds it.
  it('shows the kept user name in the sign-in form afterwards', async () => {
    await signedInApp({ total: 1, dataset: { success: true } });
    button('logout-button').click();
    await flush();
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('ann');
    expect((document.getElementById('password') as HTMLInputElement).value).toBe('');
  });

  it('works for a user record with absurd values, and the sign-out lasts over a restart', async () => {
    // As deep as the simulated wire can carry here; Chromium takes 10,000 (loaders.browser.test.ts).
    let deep: unknown = 'x';
    // Wraps the text in one more array each time: 'x', then ['x'], then [['x']], up to 2,000
    // levels. Code that walks or serialises such a value by recursion is put under strain.
    for (let i = 0; i < 2_000; i += 1) deep = [deep];
    const answer = signInAnswer('ann', 'pw');
    // The deep value goes both into a field the app uses, username, and into one it does not know,
    // so neither reading nor storing the record may break the sign-out.
    Object.assign(answer.dataset.user, { username: deep, extra: deep });
    const { phone, VOR } = await startApp({ http: answer });
    type('ann', 'pw');
    await flush();
    phone.http.reply({ total: 1, dataset: { success: true } });
    VOR.Pages.logout.load();
    await flush();
    button('logout-button').click();
    await flush();
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(JSON.parse(phone.storage.getItem('user')!)).toMatchObject({ logged: false });
    // The restart reads the odd record back from storage, which is a separate step from having
    // written it.
    await startApp({ phone });
    expect(document.getElementById('login-button')).not.toBeNull();
  });

  // A refusal by the service and a failed request are treated alike: the user stays signed in and
  // can press the button again.
  it.each([
    ['refused', { total: 0, dataset: { success: false } }],
    ['failed', httpFailure()],
  ])('%s: alert, button enabled, still signed in', async (_case, reply) => {
    const { kit, VOR } = await signedInApp(reply);
    button('logout-button').click();
    // Checked before the flush, while the request is on its way, and enabled again only after the
    // failure is known.
    expect(button('logout-button').disabled).toBe(true);
    await flush();
    expect(kit.alerts).toEqual(['Cannot logout.']);
    expect(button('logout-button').disabled).toBe(false);
    expect(VOR.Session.User.logged).toBe(true);
  });
});

describe('the back-office hand-off', () => {
  it('navigates to the back office with the encoded credentials', async () => {
    // The device event is held so that the start does not sign in or change the session while the
    // test sets its own user.
    const { VOR, navigations } = await startApp({ holdDevice: true });
    VOR.Session.User = { id: 1, username: 'a b', password: 'p&ss#1', logged: true };
    VOR.Pages.full_backoffice.load();
    // Both values need encoding: 'a b' becomes a%20b and 'p&ss#1' becomes p%26ss%231. Left as it
    // is, the ampersand would end the password early and the hash would cut off the rest of the
    // address.
    expect(navigations).toEqual([
      VOR.Config.Global.responderUrl + 'account/login?username=a%20b&password=p%26ss%231',
    ]);
  });

  // The session still has a name and a password, so logged is what decides. Going by the presence
  // of credentials would open the back office for someone who has signed out.
  it('shows the sign-in screen after sign-out instead', async () => {
    const { VOR, navigations } = await startApp();
    VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: false };
    VOR.Pages.full_backoffice.load();
    await flush();
    expect(navigations).toEqual([]);
    expect(document.getElementById('login-button')).not.toBeNull();
  });
});

describe('the back-office hand-off on a phone', () => {
  // A code of 43 characters with upper and lower case letters, a digit, an underscore and a
  // hyphen. None of them changes when placed in an address, so the expected address can be built
  // by simply joining the parts.
  const CODE = 'Zx9_-' + 'a'.repeat(38);
  // The outer part reports success in every case, so the cases below differ only in the dataset,
  // which is where the app has to look for the code or an error.
  const answer = (dataset: unknown) => ({ total: 1, success: true, dataset });

  // Turning on pagesOverApp selects the way through a one-time code instead of navigating away as
  // in the group above. The session is set by hand, so the only request in these tests is the one
  // for the code.
  async function phoneWith(http: FakeHandler) {
    const started = await startApp({ holdDevice: true, pagesOverApp: true, http });
    started.VOR.Session.User = { id: 1, username: 'ann', password: 'p&ss#1', logged: true };
    return started;
  }

  it('asks the service for a one-time code and opens its address over the app, with no password in it', async () => {
    const { VOR, phone, kit, navigations } = await phoneWith(answer({ success: true, code: CODE }));
    VOR.Pages.full_backoffice.load();
    await flush();
    const [request] = phone.http.requests;
    expect(request.url).toContain('/main4/backoffice_handoff?');
    // Asked as every logged request is, with the credentials of the session.
    expect(request.query.get('password')).toBe('p&ss#1');
    expect(phone.browser.opened).toEqual([VOR.Config.Global.responderUrl + 'account/handoff?code=' + CODE]);
    // The password may be used to ask for the code but must not show up in the address that the
    // browser opens.
    expect(phone.browser.opened[0]).not.toContain('ss#1');
    expect(navigations).toEqual([]);
    expect(kit.alerts).toEqual([]);
  });

  // Two loads before the flush share one request. The third comes after the first has finished and
  // must work again, hence two opened pages in all: the guard lasts only while a code is awaited.
  it('asks once for taps that come while the code is on its way', async () => {
    const { VOR, phone } = await phoneWith(answer({ success: true, code: CODE }));
    VOR.Pages.full_backoffice.load();
    VOR.Pages.full_backoffice.load();
    await flush();
    expect(phone.http.requests).toHaveLength(1);
    VOR.Pages.full_backoffice.load();
    await flush();
    expect(phone.browser.opened).toHaveLength(2);
  });

  // The code becomes part of an address, so its form is checked first. A text such as
  // '../account/login?username=x' would alter that address, and a number is refused even though
  // its digits alone would look like a code.
  it.each([
    ['the request fails', httpFailure()],
    ['the answer has no code', answer({ success: true })],
    ['the code is not a code', answer({ success: true, code: '../account/login?username=x' })],
    ['the code is a number', answer({ success: true, code: 1234567890123456 })],
    ['the answer is no record', answer([])],
  ])('says it cannot open the back office when %s, and opens nothing', async (_case, reply) => {
    const { VOR, phone, kit, navigations } = await phoneWith(reply);
    VOR.Pages.full_backoffice.load();
    await flush();
    expect(kit.alerts).toEqual([HANDOFF_FAILED]);
    expect(phone.browser.opened).toEqual([]);
    expect(navigations).toEqual([]);
  });

  it('says so when the in-app browser cannot open', async () => {
    const { VOR, phone, kit } = await phoneWith(answer({ success: true, code: CODE }));
    // Here the code arrives as it should and only the opening fails, so the error comes from the
    // last step. The user sees the same message as for a failed request.
    phone.browser.failure = new Error('no browser');
    VOR.Pages.full_backoffice.load();
    await flush();
    expect(kit.alerts).toEqual([HANDOFF_FAILED]);
  });

  // An answer with error true goes the common way for refusals and not that of a missing code: the
  // only alert is the service's own message, without HANDOFF_FAILED on top of it.
  it('handles a refusal of the service as every screen does: its message, and the sign-in screen', async () => {
    const { VOR, phone, kit } = await phoneWith(
      answer({ error: true, code: 2, message: 'Invalid username or password.' }),
    );
    VOR.Pages.full_backoffice.load();
    await flush();
    expect(phone.browser.opened).toEqual([]);
    expect(kit.alerts).toEqual(['Invalid username or password.']);
    expect(document.getElementById('login-button')).not.toBeNull();
  });
});
