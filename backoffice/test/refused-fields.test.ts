// The fields of the sign-in, the notifications, the settings and the content: what each refuses, in which words
// and in which order, and what it takes as the default.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, call, DEMO_PASSWORD, testServer, type TestServer } from './helpers.ts';

/**
 * Shared by all tests below, including the one that removes a notification for good, so no test
 * should rely on a fixed number of notifications.
 */
let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

describe('a refused field', () => {
  // Several cases carry more than one fault to show that only the first is reported: the group id
  // comes before active, and the reminder type before the interval, which in turn comes before
  // active. An empty interval counts as missing, not as malformed.
  const cases: Array<[path: string, form: Record<string, string>, message: string]> = [
    ['notifications?remove_id=abc&', {}, 'The notification (remove_id) must be a number.'],
    ['notifications?remove_id=0&', {}, 'The notification (remove_id) must be a number.'],
    ['notifications?start=x&limit=0', {}, 'start must be a whole number.'],
    ['notifications?start=0&limit=101', {}, 'limit must be between 1 and 100.'],
    ['get_articles_news?id=00', {}, 'The article (id) must be a number.'],
    ['get_articles_training?id=-4', {}, 'The article (id) must be a number.'],
    ['get_video_popup?', {}, 'The help video (id) is missing or not valid.'],
    ['get_video_popup?id=', {}, 'The help video (id) is missing or not valid.'],
    ['get_video_popup?id=a%2Fb', {}, 'The help video (id) is missing or not valid.'],
    ['get_video_popup?id=nothing_here', {}, 'There is no help video for this screen yet.'],
    ['save_user_broadcast_group?', { active: 'maybe' }, 'The group (broadcast_group_id) is missing.'],
    ['save_user_broadcast_group?', { broadcast_group_id: '1' }, 'active must be "true" or "false".'],
    [
      'save_user_broadcast_group?',
      { broadcast_group_id: '1', active: 'yes' },
      'active must be "true" or "false".',
    ],
    ['save_user_broadcast_group?', { broadcast_group_id: '9999', active: 'true' }, 'There is no such group.'],
    [
      'save_user_reminder?',
      { reminder_type: 'x', reminder_interval: 'x', active: 'x' },
      'The reminder (reminder_type) must be a number.',
    ],
    [
      'save_user_reminder?',
      { reminder_type: '1', reminder_interval: '', active: 'x' },
      'The interval (reminder_interval) is missing.',
    ],
  ];

  it.each(cases)('%s %j: "%s"', async (path, form, message) => {
    const { body } = await call(server.app, path, { form });
    // toEqual fails on additional fields, so a refusal carries nothing beyond these three. Code 1
    // marks a refused field, code 2 refused credentials.
    expect(body.dataset).toEqual({ error: true, code: 1, message });
  });

  it('is not looked at before the credentials are', async () => {
    // The remove_id alone would give code 1, so code 2 proves that the password was checked first.
    const { body } = await call(server.app, 'notifications?remove_id=abc&', { password: 'not-it' });
    expect(body.dataset).toMatchObject({ code: 2, message: 'Invalid username or password.' });
  });
});

describe('the fields left out or empty', () => {
  it('list the articles for no id, an empty one and 0, and show one of the collection only', async () => {
    const lists = await Promise.all(
      ['get_articles_news?', 'get_articles_news?id=', 'get_articles_news?id=0'].map(
        async (path) => (await call(server.app, path)).body.dataset.articles,
      ),
    );
    // With a single article the list could not be told apart from the answer for one id.
    expect(lists[0].length).toBeGreaterThan(1);
    expect(lists[1]).toEqual(lists[0]);
    expect(lists[2]).toEqual(lists[0]);
    const [first] = lists[0];
    // Leading zeros before a real id are accepted, although 00 alone is refused as not a number.
    const one = (await call(server.app, `get_articles_news?id=00${first.id}`)).body.dataset.articles;
    expect(one).toEqual([{ ...first, content: expect.any(String) }]);
    // The id comes from the news, so the training collection must not find it.
    const other = await call(server.app, `get_articles_training?id=${first.id}`);
    expect(other.body.dataset.message).toBe('This article does not exist.');
  });

  it('page the notifications from the first, and remove only by POST', async () => {
    const all = (await call(server.app, 'notifications?start=&limit=')).body.dataset;
    // With an empty limit at most 100 notifications come back, while the total counts them all.
    expect(all.notifications.length).toBe(Math.min(all.notifications_total, 100));
    const second = (await call(server.app, 'notifications?start=1&limit=1')).body.dataset;
    // start is an offset from zero, so 1 gives the second entry.
    expect(second.notifications).toEqual([all.notifications[1]]);
    // The id is checked before the method: a malformed one is reported as such even by GET, and
    // only a valid one reaches the refusal of GET itself.
    const byGet = await call(server.app, `notifications?remove_id=abc&`, { method: 'GET' });
    expect(byGet.body.dataset.message).toBe('The notification (remove_id) must be a number.');
    const id = all.notifications[0].id;
    const refused = await call(server.app, `notifications?remove_id=${id}&`, { method: 'GET' });
    expect(refused.body.dataset.message).toBe('A notification is removed with a POST request only.');
    const removed = await call(server.app, `notifications?remove_id=${id}&`);
    // The total is compared with the count taken at the start, so it also shows that the refused
    // GET removed nothing.
    expect(removed.body.dataset).toMatchObject({
      success: true,
      removed_id: id,
      notifications_total: all.notifications_total - 1,
    });
  });
});

describe('the sign-in', () => {
  // Posts exactly the given fields without going through call, so each test decides which
  // credentials are sent and which are left out.
  const signIn = async (fields: Record<string, string>) => {
    const response = await server.app.inject({
      method: 'POST',
      url: API + 'login?&json=1&m_app=1&platform=browser&appBuild=4006',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return response.json().dataset as Record<string, unknown>;
  };
  // Compared with toEqual, so an additional field naming the cause would fail the test.
  const wrong = { success: false, error: true, code: 2, message: 'Invalid username or password.' };

  it('refuses a token over 512 characters as wrong credentials, naming no field', async () => {
    // Name and password are right, which leaves the token, one character over the limit, as the
    // only reason for the refusal.
    expect(await signIn({ username: 'demo', password: DEMO_PASSWORD, token: 't'.repeat(513) })).toEqual(
      wrong,
    );
  });

  it('trims the name and the token, keeps the password as sent, and asks for what is missing', async () => {
    const token = 'x'.repeat(512);
    // With its spaces the token is 514 characters long, so it passes only if it is trimmed before
    // its length is measured.
    const ok = await signIn({ username: '  demo ', password: DEMO_PASSWORD, token: ` ${token} ` });
    expect(ok).toMatchObject({ success: true, user: { username: 'demo', password: DEMO_PASSWORD } });
    // A single leading space makes the password wrong, since it is compared untrimmed.
    expect(await signIn({ username: 'demo', password: ` ${DEMO_PASSWORD}` })).toEqual(wrong);
    // A missing password shares code 2 with wrong credentials but has its own message.
    expect(await signIn({ username: 'demo' })).toMatchObject({
      code: 2,
      message: 'Please enter your Username and Password.',
    });
  });
});
