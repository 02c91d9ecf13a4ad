/*
 * Runs the push code inside a whole started app on a fake phone: a test scripts the push service,
 * lets it hand out a token or deliver a message, and then reads storage, page, requests and
 * alerts. The push code works through promises and a zero timeout, so results are read only after
 * a `flush`. Starting the app registers with the service, which is why `onPhone` holds the device
 * back until the service has been scripted. Every test starts its own app; handing an earlier
 * phone to a new start is how a restart on the same device is played.
 */
import { describe, expect, it } from 'vitest';
import type { FakePushService } from '../platform/fake.ts';
import { flush, isShown, signInAnswer, startApp, textOf, type StartOptions } from '../test/harness.ts';
import { RECEIVED_KEPT } from './push.ts';

/**
 * Stored as JSON text, the way the app keeps its user record. The refresh code compares `logged`
 * with true exactly, so a truthy text would not count as signed in.
 */
const SIGNED_IN = { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) };
/**
 * Differs from SIGNED_IN in `logged` alone; the username is still there, so that flag has to be
 * what decides.
 */
const SIGNED_OUT = { user: JSON.stringify({ id: 7, username: 'ann', logged: false }) };

/** Starts the app on a phone whose push service the test sets up before the device is ready. */
async function onPhone(options: StartOptions = {}, setUp: (push: FakePushService) => void = () => undefined) {
  // The options are spread last, so a test can replace the platform, as the iOS case does.
  const started = await startApp({ platform: 'android', holdDevice: true, ...options });
  // Must come before fireReady: registration asks for permission and token straight away and would
  // otherwise meet the fake's default answers.
  setUp(started.phone.push);
  started.phone.device.fireReady();
  await flush();
  return started;
}

/**
 * Reads the text written to the phone, not the list in the session. The write happens in a zero
 * timeout, so call this only after a flush; null means nothing was ever stored.
 */
const stored = (phone: { storage: { getItem(key: string): string | null } }) =>
  JSON.parse(phone.storage.getItem('notifications') ?? 'null') as Record<string, unknown>[] | null;

describe('registration', () => {
  it('registers nothing in browser mode, where the token is "browser_token"', async () => {
    const { phone } = await startApp();
    expect(phone.push.tokenRequests).toBe(0);
    expect(phone.push.permissionRequests).toBe(0);
    expect(phone.push.subscribed).toEqual({ refresh: 0, messages: 0 });
    expect(phone.storage.getItem('token')).toBe('browser_token');
  });

  // The last column is the expected number of permission requests: an answer of false leads to
  // one, an answer of true to none. `as const` keeps the platform names as literal types for
  // StartOptions.
  it.each([
    ['ios', false, 1],
    ['android', false, 1],
    ['android', true, 0],
  ] as const)('on %s with permission %s asks for it %i time(s)', async (platform, permitted, asked) => {
    const { phone, kit } = await onPhone({ platform }, (push) => (push.permitted = permitted));
    expect(phone.push.permissionRequests).toBe(asked);
    // Both subscriptions are made even where the permission is still missing, because no
    // registration call waits for another's answer.
    expect(phone.push.subscribed).toEqual({ refresh: 1, messages: 1 });
    expect(phone.storage.getItem('token')).toBe('fake-push-token');
    expect(kit.alerts).toEqual([]);
  });

  it('asks at every start until the user grants the permission', async () => {
    const { phone } = await onPhone();
    // The same phone is passed on, so its permission state outlives the restart: two starts
    // without a grant give two requests.
    await startApp({ phone, platform: 'android' });
    expect(phone.push.permissionRequests).toBe(2);
    phone.push.grantOnRequest = true;
    // This start still finds no permission, asks for the third time and is granted it. The fourth
    // start finds it granted and asks nothing, so the total stays 3.
    await startApp({ phone, platform: 'android' });
    await startApp({ phone, platform: 'android' });
    expect(phone.push.permissionRequests).toBe(3);
  });

  it.each([
    [
      'a failing permission question',
      (p: FakePushService) => (p.permissionFails = true),
      'Failed to get permission for push notifications.',
    ],
    [
      'a failing refresh subscription',
      (p: FakePushService) => (p.refreshFails = true),
      'Failed to register push notifications.',
    ],
  ])('reports %s and goes on registering', async (_case, setUp, message) => {
    const { phone, kit } = await onPhone({}, setUp);
    expect(kit.alerts).toEqual([message]);
    expect(phone.storage.getItem('token')).toBe('fake-push-token');
    // Subscribing to messages is the last of the registration calls, so a count of 1 shows the
    // earlier failure did not cut the sequence short.
    expect(phone.push.subscribed.messages).toBe(1);
  });

  // The null row is a service that never delivers a token. Had null reached storeToken it would
  // have been stored as 'token_not_found'; the earlier token surviving shows that storeToken was
  // not called.
  it.each([
    ['a token', 'tok-1', 'tok-1'],
    ['an empty token', '', 'token_not_found'],
    ['no answer', null, 'earlier-token'],
  ])('stores %s as %j', async (_case, token, expected) => {
    const { phone } = await onPhone({ storage: { token: 'earlier-token' } }, (push) => (push.token = token));
    expect(phone.storage.getItem('token')).toBe(expected);
  });
});

describe('token refresh', () => {
  // A refresh signs in again only with a logged user, a username and a password at hand, so all of
  // them are set up here, with a service that accepts them.
  const signedInPhone = () =>
    onPhone({ storage: SIGNED_IN, password: 'pw', http: signInAnswer('ann', 'pw') });

  it.each([
    ['a new token', 'tok-2', 'tok-2'],
    ['an empty token', '', 'token_not_found'],
  ])('while signed in: signs in again with %s and shows the home screen', async (_case, token, sent) => {
    const { phone, VOR } = await signedInPhone();
    // The home screen makes requests of its own once signed in: count the sign-ins.
    const signIns = () => phone.http.requests.filter((request) => request.url.includes('login?'));
    // The baseline: the start itself has signed in once, so the second sign-in counted further
    // down belongs to the refresh.
    expect(signIns()).toHaveLength(1);
    // Leaves the home screen, and below clears auto_login, so that the closing checks can pass
    // only if the refresh itself restores both.
    VOR.Pages.logout.load();
    await flush();
    expect(document.getElementById('logout-button')).not.toBeNull();
    VOR.State.auto_login = false;

    phone.push.refresh(token);
    await flush();
    expect(phone.storage.getItem('token')).toBe(sent);
    expect(signIns()).toHaveLength(2);
    const again = signIns()[1];
    // The token is stored before the sign-in starts, so the request carries the stored form: an
    // empty token travels as 'token_not_found'.
    expect(again.params.get('token')).toBe(sent);
    expect(again.params.get('username')).toBe('ann');
    expect(again.params.get('password')).toBe('pw');
    expect(VOR.State.auto_login).toBe(true);
    expect(document.getElementById('logout-button')).toBeNull();
    expect(textOf('content')).toContain('Home');
  });

  it('while signed in, a refused sign-in says why and shows the sign-in screen', async () => {
    const { phone, kit } = await signedInPhone();
    // Set after the start, whose own sign-in was accepted, so only the one caused by the refresh
    // is refused.
    phone.http.reply({ total: 1, dataset: { success: false, error: true, message: 'Password changed.' } });
    phone.push.refresh('tok-3');
    await flush();
    expect(kit.alerts).toEqual(['Password changed.']);
    expect(document.getElementById('login-button')).not.toBeNull();
  });

  it.each([
    ['signed out', SIGNED_OUT],
    ['with no stored user', {}],
  ])('%s: only the token changes', async (_case, storage) => {
    const { phone } = await onPhone({ storage, http: signInAnswer() });
    phone.push.refresh('tok-4');
    await flush();
    expect(phone.storage.getItem('token')).toBe('tok-4');
    // The service would have accepted a sign-in, so zero requests means none was attempted.
    expect(phone.http.requests).toHaveLength(0);
    expect(document.getElementById('login-button')).not.toBeNull();
  });
});

describe('incoming messages', () => {
  // Also false while the dialog element does not exist yet, so it can be asked before any message
  // has come.
  const popupShown = () => document.getElementById('notification_popup')?.dataset.shown === 'true';

  // The first message names notify_data as a JSON text: it is replaced by its parsed record, whose
  // title and body are then lifted to the top level. The second names no fields and is kept as
  // delivered. The third column is what the stored record must hold besides title and body.
  it.each([
    [
      'with notify_data as JSON text',
      {
        json_param_names: 'notify_data',
        notify_data: JSON.stringify({ title: 'Ann clicked', body: 'She opened "Join".' }),
        extra: 'kept',
      },
      { notify_data: { title: 'Ann clicked', body: 'She opened "Join".' }, extra: 'kept' },
    ],
    ['with a plain title and body', { title: 'Ann clicked', body: 'She opened "Join".' }, {}],
  ])('a message %s is stored first and shown in the popup', async (_case, message, kept) => {
    const { phone } = await onPhone({ storage: SIGNED_OUT });
    phone.push.deliver(message);
    await flush();
    expect(popupShown()).toBe(true);
    expect(isShown('load-notification-popup-el')).toBe(false);
    expect(isShown('notification-popup-el')).toBe(true);
    expect(textOf('notification-popup-el')).toBe('Ann clicked She opened "Join".');
    expect(document.activeElement?.textContent?.trim()).toBe('OK');
    const list = stored(phone)!;
    expect(list).toHaveLength(1);
    // A partial match, since the stored record of the first case also still carries
    // json_param_names.
    expect(list[0]).toMatchObject({ title: 'Ann clicked', body: 'She opened "Join".', ...kept });
  });

  it('keeps both of two messages, the later first, and the popup shows the later one', async () => {
    const { phone, VOR } = await onPhone({
      storage: SIGNED_IN,
      password: 'pw',
      http: signInAnswer('ann', 'pw'),
    });
    // No flush between the two deliveries: the second has to build on the list still waiting to be
    // written. Reading storage instead would find it empty and lose 'First'.
    phone.push.deliver({ title: 'First', body: 'one' });
    phone.push.deliver({ title: 'Second', body: 'two' });
    await flush();
    expect(stored(phone)!.map((m) => m.title)).toEqual(['Second', 'First']);
    expect(VOR.Session.Notifications.map((m) => m.title)).toEqual(['Second', 'First']);
    expect(textOf('notification-popup-el')).toBe('Second two');
    expect(document.querySelectorAll('#notification_popup')).toHaveLength(1);
  });

  // In the second row notify_data parses well but 'other' is missing, and one bad field drops the
  // whole message. In the third the field is already a record, which is refused because only JSON
  // text is accepted there.
  it.each([
    ['a named field that is not JSON', { json_param_names: 'notify_data', notify_data: '{title:' }],
    ['a named field that is missing', { json_param_names: 'notify_data,other', notify_data: '{}' }],
    ['a named field that is not text', { json_param_names: 'notify_data', notify_data: { title: 'x' } }],
    ['no record at all', 'just text'],
  ])('a message with %s is neither stored nor shown', async (_case, message) => {
    const earlier = JSON.stringify([{ title: 'Earlier' }]);
    const { phone, kit } = await onPhone({ storage: { notifications: earlier } });
    phone.push.deliver(message as never);
    await flush();
    // Compared as raw text, so even rewriting the same list in another form would show.
    expect(phone.storage.getItem('notifications')).toBe(earlier);
    expect(document.getElementById('notification_popup')).toBeNull();
    expect(kit.alerts).toEqual([]);
  });

  it('shows markup in the title and body as text', async () => {
    const { phone } = await onPhone();
    phone.push.deliver({ title: '<b>Bold</b>', body: '<img src=x onerror="window.__pushHit=1">' });
    await flush();
    const area = document.getElementById('notification-popup-el')!;
    // No element may come of the message; the checks below then make sure its markup was drawn as
    // text and not simply dropped.
    expect(area.querySelector('b, img')).toBeNull();
    expect(area.textContent).toContain('<b>Bold</b>');
    expect(area.textContent).toContain('<img src=x');
  });

  it(`keeps the newest ${RECEIVED_KEPT} messages`, async () => {
    // Fills the list exactly to the limit, from 'old 0' as the newest to 'old 499' as the oldest,
    // so one more message must push one out.
    const full = Array.from({ length: RECEIVED_KEPT }, (_, i) => ({ title: `old ${i}` }));
    const { phone } = await onPhone({ storage: { notifications: JSON.stringify(full) } });
    phone.push.deliver({ title: 'new' });
    await flush();
    const list = stored(phone)!;
    expect(list).toHaveLength(RECEIVED_KEPT);
    expect(list[0].title).toBe('new');
    // With 500 kept, 'new' takes index 0 and 'old 0' moves to index 1, so index 499 holds 'old
    // 498' and 'old 499' has fallen off.
    expect(list[RECEIVED_KEPT - 1].title).toBe(`old ${RECEIVED_KEPT - 2}`);
  });

  it('starts a fresh list over a stored text that is not a list', async () => {
    // This text does not parse to a list, so the received list counts as empty and the new message
    // is still kept.
    const { phone } = await onPhone({ storage: { notifications: '{broken' } });
    phone.push.deliver({ title: 'new' });
    await flush();
    expect(stored(phone)!.map((m) => m.title)).toEqual(['new']);
  });
});

describe('the popup\'s "OK"', () => {
  // Looked up at each click, because the dialog enters the page only with the first message.
  const clickOk = () =>
    document.querySelector<HTMLButtonElement>('#notification_popup [data-hide-dialog]')!.click();

  it('resets the popup and opens the notifications screen for a signed-in user', async () => {
    const { phone } = await onPhone({
      storage: SIGNED_IN,
      password: 'pw',
      // Everything but the sign-in gets an empty notifications answer, including requests the home
      // screen makes by itself.
      http: (request: { url: string }) =>
        request.url.includes('login?')
          ? signInAnswer('ann', 'pw')
          : { total: 1, dataset: { notifications: [], notifications_total: 0 } },
    });
    phone.push.deliver({ title: 'Hi', body: 'there' });
    await flush();
    clickOk();
    await flush();
    expect(document.getElementById('notification_popup')!.dataset.shown).toBe('false');
    // Closing must also bring the indicator back and hide the old text, or the next message would
    // open over the previous one.
    expect(isShown('load-notification-popup-el')).toBe(true);
    expect(isShown('notification-popup-el')).toBe(false);
    expect(phone.http.last.url).toContain('notifications?');
    expect(textOf('content')).toContain('My Notifications');

    // The next message starts from the indicator and shows again.
    phone.push.deliver({ title: 'Again', body: 'later' });
    await flush();
    expect(textOf('notification-popup-el')).toBe('Again later');
    expect(isShown('load-notification-popup-el')).toBe(false);
  });

  it('shows the sign-in screen while nobody is signed in', async () => {
    const { phone } = await onPhone({ storage: SIGNED_OUT });
    phone.push.deliver({ title: 'Hi', body: 'there' });
    await flush();
    clickOk();
    await flush();
    expect(document.getElementById('notification_popup')!.dataset.shown).toBe('false');
    // "OK" asks for the notifications screen whether or not anyone is signed in; signed out, that
    // ends at the sign-in screen without a request.
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(phone.http.requests).toHaveLength(0);
  });
});
