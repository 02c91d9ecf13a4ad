import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  call,
  commonQuery,
  DEMO_PASSWORD,
  pageId,
  rows,
  testServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const contact = (phone: string) => ({
  shareapp_id: '4',
  contact_id: 'browser_id_2',
  contact_name: 'Browser Contact 2',
  contact_phone: phone,
  contact_email: 'browser@example.com',
});

describe('sends', () => {
  it('a message send answers the text and subject, and shows in the next loads', async () => {
    const before = (await call(server.app, 'text_invite_stats?')).body.dataset.messages_sent;
    const { body } = await call(server.app, 'save_text_invite?', {
      form: { ...contact('2123456789'), template_id: 'tpl-1' },
    });
    expect(body.dataset).toEqual({
      message:
        'Hi Browser, it has been a while! How are you and the family? I would love to catch up this week.',
      subject: 'Catching up',
    });
    expect((await call(server.app, 'text_invite_stats?')).body.dataset.messages_sent).toBe(before + 1);
    const [activity] = (await call(server.app, 'app_lead_stats2?')).body.dataset.user_activities;
    expect(activity).toMatchObject({ activity_type: 3, subject: 'Catching up', contact_phone: '2123456789' });
    const page = (await call(server.app, 'app_prospect?phone=2123456789')).body.dataset;
    expect(page.message_send_items[0]).toMatchObject({ shareapp_name: 'whatsapp', subject: 'Catching up' });
  });

  it('a link send answers a new unique short link each time and counts in the totals', async () => {
    const before = (await call(server.app, 'home?')).body.dataset.total;
    const links = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const { body } = await call(server.app, 'save_text_link?', {
        form: { ...contact('+1 (555) 010-9999'), land_doc_id: await pageId(server.app) },
      });
      expect(body.dataset.short_url).toMatch(/^http:\/\/localhost(:80)?\/s\/[A-Za-z0-9]{8}$/);
      links.add(body.dataset.short_url);
    }
    expect(links.size).toBe(3);
    const after = (await call(server.app, 'home?')).body.dataset.total;
    expect(after.links_sent).toBe(before.links_sent + 3);
    expect(after.app_contacts).toBe(before.app_contacts + 1);
    // The same contact whatever the phone's punctuation.
    const page = (await call(server.app, `app_prospect?phone=${encodeURIComponent('15550109999')}`)).body
      .dataset;
    expect(page.tracking_links).toHaveLength(3);
    expect(page.tracking_links[0]).toMatchObject({
      land_doc_name: 'Product Overview',
      hits: 0,
      shareapp_name: 'whatsapp',
    });
  });

  it('a send refreshes what it gives of its contact and keeps what it leaves empty', async () => {
    const phone = '5550123456';
    const saved = async () =>
      rows(
        server,
        sql<{ name: string; email: string; device_contact_id: string }>`
          SELECT name, email, device_contact_id FROM contacts WHERE phone = ${phone}`,
      );
    const page = await pageId(server.app);
    const cases: Array<[{ name: string; email: string; id: string }, [string, string, string]]> = [
      // A new contact without a name is named by its phone.
      [{ name: '', email: '', id: '' }, [phone, '', '']],
      [
        { name: 'Nora Field', email: 'nora@example.com', id: 'device-1' },
        ['Nora Field', 'nora@example.com', 'device-1'],
      ],
      [{ name: '', email: '', id: '' }, ['Nora Field', 'nora@example.com', 'device-1']],
      [{ name: 'Nora F.', email: '', id: 'device-2' }, ['Nora F.', 'nora@example.com', 'device-2']],
      [{ name: '', email: 'nf@example.com', id: '' }, ['Nora F.', 'nf@example.com', 'device-2']],
    ];
    for (const [given, [name, email, id]] of cases) {
      const { body } = await call(server.app, 'save_text_link?', {
        form: {
          shareapp_id: '1',
          land_doc_id: page,
          contact_phone: phone,
          contact_name: given.name,
          contact_email: given.email,
          contact_id: given.id,
        },
      });
      expect(body.dataset.short_url, JSON.stringify(given)).toBeDefined();
      expect(await saved(), JSON.stringify(given)).toEqual([{ name, email, device_contact_id: id }]);
    }
  });

  it('a configured public address makes the short links', async () => {
    const other = await testServer({ publicUrl: 'https://go.example.com/' });
    try {
      const { body } = await call(other.app, 'save_text_link?', {
        form: { ...contact('5550100000'), land_doc_id: await pageId(other.app) },
      });
      expect(body.dataset.short_url).toMatch(/^https:\/\/go\.example\.com\/s\/[A-Za-z0-9]{8}$/);
    } finally {
      await other.close();
    }
  });
});

describe('settings and notifications', () => {
  it('a switched group and reminder show in the next settings', async () => {
    const saveGroup = await call(server.app, 'save_user_broadcast_group?', {
      form: { broadcast_group_id: '1', active: 'false' },
    });
    expect(saveGroup.body.dataset.error).toBeUndefined();
    await call(server.app, 'save_user_reminder?', {
      form: { reminder_type: '3', reminder_interval: '1', active: 'true' },
    });
    const { broadcast_groups, reminders } = (await call(server.app, 'settings?')).body.dataset;
    expect(broadcast_groups.find((g: { id: number }) => g.id === 1).active).toBe('0');
    expect(reminders.find((r: { type: number }) => r.type === 3).intervals[0].active).toBe(true);
    await call(server.app, 'save_user_broadcast_group?', {
      form: { broadcast_group_id: '1', active: 'true' },
    });
    expect((await call(server.app, 'settings?')).body.dataset.broadcast_groups[0].active).toBe('1');
  });

  it('a removed notification is gone from the next list and its count', async () => {
    const before = (await call(server.app, 'notifications?')).body.dataset;
    const id = before.notifications[1].id;
    await call(server.app, `notifications?remove_id=${id}&`);
    const after = (await call(server.app, 'notifications?')).body.dataset;
    expect(after.notifications_total).toBe(before.notifications_total - 1);
    expect(after.notifications.map((n: { id: number }) => n.id)).not.toContain(id);
    const again = await call(server.app, `notifications?remove_id=${id}&`);
    expect(again.body.dataset).toMatchObject({ error: true, code: 1 });
  });

  it('sign-in keeps the push token; sign-out records itself and forgets the token', async () => {
    const one = async (statement: Parameters<typeof rows>[1]) => (await rows(server, statement))[0];
    {
      await server.app.inject({
        method: 'POST',
        url: API + 'login?&json=1&m_app=1&platform=android&appBuild=4006',
        payload: `username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}&token=push-token-1&datePattern=`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(await one(sql`SELECT platform FROM devices WHERE token = 'push-token-1'`)).toEqual({
        platform: 'android',
      });
      const { body } = await call(server.app, 'logout?', { form: { token: 'push-token-1' } });
      expect(body.dataset.success).toBe(true);
      expect(await one(sql`SELECT count(*) AS n FROM devices WHERE token = 'push-token-1'`)).toEqual({
        n: 0,
      });
      expect(await one(sql`SELECT kind FROM auth_events ORDER BY id DESC LIMIT 1`)).toEqual({
        kind: 'logout',
      });
    }
  });
});

describe('malformed input', () => {
  const raw = (path: string, payload: string | Buffer) =>
    server.app.inject({
      method: 'POST',
      url: API + path + commonQuery('demo', DEMO_PASSWORD),
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  const cases: Array<[string, () => Promise<{ statusCode: number; body: string }>, RegExp]> = [
    ['a non-numeric lead id', () => raw('edit_modal?subscriber_id=abc', ''), /must be a number/],
    ['a missing lead id', () => raw('get_pages_visited?subscriber_id=', ''), /missing/],
    ['an empty removal id', () => raw('notifications?remove_id=&', ''), /missing/],
    ['a malformed message choice', () => raw('get_message?msg_id=7', ''), /"tpl-" or "msg-"/],
    ['a negative paging start', () => raw('get_activity?start=-10&limit=10', ''), /whole number/],
    [
      'an unknown share channel',
      () => raw('save_text_link?', 'shareapp_id=9&land_doc_id=1&contact_phone=5551234567'),
      /shareapp_id/,
    ],
    [
      'a message sent as a QR code',
      () => raw('save_text_invite?', 'shareapp_id=5&template_id=tpl-1&contact_phone=5551234567'),
      /from 0 to 4/,
    ],
    [
      'a send without a phone',
      async () =>
        raw('save_text_link?', `shareapp_id=1&land_doc_id=${await pageId(server.app)}&contact_name=Ann`),
      /phone number is missing/,
    ],
    [
      'an oversized name',
      () =>
        raw(
          'save_text_invite?',
          `shareapp_id=1&template_id=tpl-1&contact_phone=5551234567&contact_name=${'x'.repeat(500)}`,
        ),
      /too long/,
    ],
    [
      'a control character',
      () =>
        raw(
          'save_text_invite?',
          'shareapp_id=1&template_id=tpl-1&contact_phone=5551234567&contact_name=a%00b',
        ),
      /not allowed/,
    ],
    [
      'a broken percent escape',
      () => raw('save_text_invite?', 'shareapp_id=1&template_id=tpl-1&contact_phone=555%ZZ'),
      /could not be read/,
    ],
    [
      'invalid UTF-8 in an escape',
      () => raw('save_text_invite?', 'shareapp_id=1&template_id=tpl-1&contact_phone=555&contact_name=%C3%28'),
      /could not be read/,
    ],
    [
      'invalid UTF-8 bytes',
      () => raw('save_text_invite?', Buffer.from([0x61, 0x3d, 0xff, 0xfe])),
      /could not be read/,
    ],
    ['invalid UTF-8 in the query', () => raw('app_prospect?phone=%E0%A4', ''), /could not be read/],
    [
      'a body over the limit',
      () => raw('save_text_invite?', `contact_name=${'x'.repeat(70_000)}`),
      /too large/,
    ],
    [
      'a wrong flag',
      () => raw('save_user_reminder?', 'reminder_type=1&reminder_interval=1&active=maybe'),
      /"true" or "false"/,
    ],
    [
      'an unknown reminder',
      () => raw('save_user_reminder?', 'reminder_type=99&reminder_interval=1&active=true'),
      /no such reminder/,
    ],
  ];

  it.each(cases)(
    '%s gets an error envelope with a clear message and changes nothing',
    async (_case, send, message) => {
      const before = (await call(server.app, 'home?')).body.dataset.total;
      const response = await send();
      expect(response.statusCode).toBe(200);
      const body = JSON.parse(response.body);
      expect(body.dataset).toMatchObject({ error: true, code: 1 });
      expect(body.dataset.message).toMatch(message);
      expect(response.body).not.toMatch(/at .*\.ts:\d+|stack/i);
      expect((await call(server.app, 'home?')).body.dataset.total).toEqual(before);
    },
  );

  it.each(['text/plain', 'application/json', 'multipart/form-data; boundary=x'])(
    'a %s body is refused as not being form fields',
    async (type) => {
      const response = await server.app.inject({
        method: 'POST',
        url: API + 'save_text_invite?' + commonQuery('demo', DEMO_PASSWORD),
        payload: type === 'application/json' ? '{"contact_phone": 5551234567}' : 'x',
        headers: { 'content-type': type },
      });
      expect(response.json().dataset).toMatchObject({
        error: true,
        message: expect.stringMatching(/URL-encoded/),
      });
    },
  );

  it('a send as GET is not accepted', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: API + 'save_text_link?' + commonQuery('demo', DEMO_PASSWORD),
    });
    expect(response.statusCode).toBe(404);
  });
});
