import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPassword } from '../src/accounts/users.ts';
import { personalise } from '../src/outreach/sends.ts';
import {
  call,
  cookieFrom,
  DEMO_PASSWORD,
  pageId,
  rows,
  testServer,
  userId,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

const send = (path: string, form: Record<string, string>) => call(server.app, path, { form });

describe('the page of a prospect by phone', () => {
  it("answers a site lead's phone with a contact made from the lead, sent nothing yet", async () => {
    const [lead] = await rows(
      server,
      sql<{ name: string; phone: string; email: string }>`SELECT s.name, s.phone, s.email FROM subscribers s
          WHERE s.phone <> '' AND NOT EXISTS (SELECT 1 FROM contacts c WHERE c.phone_key = s.phone_key)
          ORDER BY s.id LIMIT 1`,
    );
    const { body } = await call(server.app, `app_prospect?phone=${encodeURIComponent(lead.phone)}`);
    expect(body.success).toBe(true);
    expect(body.dataset).toEqual({
      contact: { contact_name: lead.name, contact_phone: lead.phone, contact_email: lead.email, hits: 0 },
      message_send_items: [],
      tracking_links: [],
    });
  });

  it.each([[''], ['%20%20']])('answers an empty phone (%j) with a clear refusal', async (phone) => {
    const { body } = await call(server.app, `app_prospect?phone=${phone}`);
    expect(body.dataset).toEqual({ error: true, code: 1, message: 'This prospect has no phone number.' });
  });

  it('refuses a phone that is neither a contact nor a lead', async () => {
    const { body } = await call(server.app, 'app_prospect?phone=999-000-1111');
    expect(body.dataset).toMatchObject({ error: true, code: 1 });
  });
});

describe('removing a notification', () => {
  it('is refused by GET and done by POST, with the id and "&" before the common query', async () => {
    const list = async () => (await call(server.app, 'notifications?')).body.dataset;
    const before = await list();
    const id = before.notifications[0].id;
    const byGet = await call(server.app, `notifications?remove_id=${id}&`, { method: 'GET' });
    expect(byGet.body.dataset).toMatchObject({ error: true, code: 1 });
    expect((await list()).notifications_total).toBe(before.notifications_total);
    const byPost = await call(server.app, `notifications?remove_id=${id}&`);
    expect(byPost.body.dataset).toMatchObject({ success: true, removed_id: id });
    expect((await list()).notifications_total).toBe(before.notifications_total - 1);
  });
});

describe('a send', () => {
  const contact = (phone: string, extra: Record<string, string> = {}) => ({
    contact_id: '',
    contact_name: 'Robin Example',
    contact_phone: phone,
    contact_email: 'robin@@example',
    ...extra,
  });

  it.each([
    ['SMS', '1'],
    ['WhatsApp', '4'],
    ['the share sheet', '0'],
  ])('by %s is not refused over a malformed e-mail address, which is not kept', async (_channel, id) => {
    const phone = `555-610-000${id}`;
    const { body } = await send('save_text_invite?', {
      ...contact(phone),
      shareapp_id: id,
      template_id: 'tpl-1',
    });
    expect(body.dataset.error).toBeUndefined();
    const page = (await call(server.app, `app_prospect?phone=${phone}`)).body.dataset;
    expect(page.contact.contact_email).toBe('');
  });

  it('by e-mail still refuses a malformed address', async () => {
    const { body } = await send('save_text_link?', {
      ...contact('555-610-0009'),
      shareapp_id: '2',
      land_doc_id: await pageId(server.app),
    });
    expect(body.dataset).toMatchObject({
      error: true,
      message: "The contact's e-mail address is not valid.",
    });
  });

  it('puts a name with $ patterns into the message exactly as typed', async () => {
    const name = "$& $` $' $$ $1";
    const { body } = await send('save_text_invite?', {
      ...contact('555-610-0011', { contact_name: name, contact_email: '' }),
      shareapp_id: '1',
      template_id: 'tpl-1',
    });
    expect(body.dataset.message).toBe(
      'Hi $&, it has been a while! How are you and the family? I would love to catch up this week.',
    );
  });

  it('greets a contact without a name without one, never by phone number', async () => {
    const { body } = await send('save_text_invite?', {
      ...contact('555-610-0012', { contact_name: '', contact_email: '' }),
      shareapp_id: '1',
      template_id: 'tpl-1',
    });
    expect(body.dataset.message).toBe(
      'Hi, it has been a while! How are you and the family? I would love to catch up this week.',
    );
  });

  it.each([
    ['Hi {first_name}, hello', 'Ann Lee', 'Hi Ann, hello'],
    ['Dear {name}.', 'Ann Lee', 'Dear Ann Lee.'],
    ['Happy birthday, {first_name}!', '', 'Happy birthday!'],
    ['Hi {first_name}, hello', '  ', 'Hi, hello'],
  ])('personalises %j for %j', (body, name, expected) => {
    expect(personalise(body, name)).toBe(expected);
  });
});

describe('the capture form', () => {
  async function link(phone: string) {
    const { body } = await send('save_text_link?', {
      contact_id: '',
      contact_name: 'Form Tester',
      contact_phone: phone,
      contact_email: '',
      shareapp_id: '1',
      land_doc_id: await pageId(server.app, 'Free Sample Offer'),
    });
    return new URL(body.dataset.short_url).pathname;
  }
  const submit = (path: string, email: string, cookie?: string) =>
    server.app.inject({
      method: 'POST',
      url: `${path}/lead`,
      payload: new URLSearchParams({ name: 'Replay Person', email, phone: '' }).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'user-agent': BROWSER,
        ...(cookie ? { cookie } : {}),
      },
    });
  const scoreOf = async (email: string) =>
    (await rows(server, sql<{ score: number }>`SELECT score FROM subscribers WHERE email = ${email}`))[0]
      ?.score;

  it('counts one opt-in per lead and page, however often it is sent', async () => {
    const path = await link('555-620-0001');
    const first = await submit(path, 'replay@example.com');
    const cookie = cookieFrom(first, 'pellavo_lead');
    const score = await scoreOf('replay@example.com');
    for (let i = 0; i < 20; i++) await submit(path, 'replay@example.com', cookie);
    expect(await scoreOf('replay@example.com')).toBe(score);
  });

  it("never hands a browser another lead's cookie", async () => {
    const path = await link('555-620-0002');
    await submit(path, 'owner@example.com');
    const stranger = await submit(path, 'owner@example.com');
    expect(stranger.statusCode).toBe(200);
    expect(String(stranger.headers['set-cookie'] ?? '')).not.toContain('pellavo_lead=');
  });
});

describe('web sessions', () => {
  it('end when the password changes', async () => {
    const other = await testServer();
    try {
      const signIn = await other.app.inject({
        method: 'GET',
        url: `/module/responder/account/login?username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}`,
        headers: { 'sec-fetch-site': 'same-origin' },
      });
      const cookie = cookieFrom(signIn, 'pellavo_session');
      const open = () => other.app.inject({ method: 'GET', url: '/module/responder/', headers: { cookie } });
      expect((await open()).statusCode).toBe(200);
      const id = await userId(other);
      await other.app.services.writes.transaction((db) => setPassword(db, id, 'a-new-password'));
      expect((await open()).headers.location).toBe('/module/responder/account/login');
    } finally {
      await other.close();
    }
  });
});

describe('addresses and headers', () => {
  it('build short links from the configured or loopback address, never from a forged Host', async () => {
    const { body } = await call(server.app, 'save_text_link?', {
      form: {
        contact_id: '',
        contact_name: 'Host Test',
        contact_phone: '555-630-0001',
        contact_email: '',
        shareapp_id: '1',
        land_doc_id: await pageId(server.app),
      },
      headers: { host: 'evil.example' },
    });
    expect(body.dataset.short_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[A-Za-z0-9]{8}$/);
  });

  it('mark cookies Secure behind a trusted TLS proxy, and only then', async () => {
    const proxied = await testServer({ trustProxy: '127.0.0.1' });
    try {
      const signIn = (proto: string) =>
        proxied.app.inject({
          method: 'GET',
          url: `/module/responder/account/login?username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}`,
          headers: { 'x-forwarded-proto': proto, 'sec-fetch-site': 'same-origin' },
        });
      expect(cookieFrom(await signIn('https'), 'pellavo_session')).toBeTruthy();
      expect(String((await signIn('https')).headers['set-cookie'])).toMatch(/Secure/);
      expect(String((await signIn('http')).headers['set-cookie'])).not.toMatch(/Secure/);
    } finally {
      await proxied.close();
    }
    // Not trusted by default: a client cannot claim https for itself.
    const direct = await server.app.inject({
      method: 'GET',
      url: `/module/responder/account/login?username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}`,
      headers: { 'x-forwarded-proto': 'https', 'sec-fetch-site': 'same-origin' },
    });
    expect(String(direct.headers['set-cookie'])).not.toMatch(/Secure/);
  });

  it.each(['/', '/module/responder/account/login', '/s/AbCdEfGh'])('forbid framing of %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('the demo data', () => {
  it('has no two leads with one e-mail address', async () => {
    const dupes = await rows(
      server,
      sql`SELECT lower(email) AS email, count(*) AS n FROM subscribers GROUP BY user_id, lower(email) HAVING count(*) > 1`,
    );
    expect(dupes).toEqual([]);
  });

  it('gives pages ids that cannot be counted through', async () => {
    const ids = (await call(server.app, 'text_link?')).body.dataset.land_docs.map(
      (d: { id: number }) => d.id,
    );
    for (const id of ids) expect(id).toBeGreaterThan(1_000_000_000);
    for (const id of [1, 2, 3]) {
      const shot = await server.app.inject({
        method: 'GET',
        url: `/module/responder/site/get_doc_screenshot?m_app=1&doc_id=${id}`,
      });
      expect(shot.statusCode).toBe(404);
    }
  });
});

describe('the running totals', () => {
  it('agree with a count of the records after sends, visits, leads and a removed contact', async () => {
    const path = new URL(
      (
        await send('save_text_link?', {
          contact_id: '',
          contact_name: 'Totals Test',
          contact_phone: '555-640-0001',
          contact_email: '',
          shareapp_id: '1',
          land_doc_id: await pageId(server.app, 'Free Sample Offer'),
        })
      ).body.dataset.short_url,
    ).pathname;
    await server.app.inject({ method: 'GET', url: path, headers: { 'user-agent': BROWSER } });
    await server.app.inject({
      method: 'POST',
      url: `${path}/lead`,
      payload: 'name=Totals%20Lead&email=totals@example.com&phone=',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': BROWSER },
    });
    await server.app.services.writes.transaction((db) =>
      sql`DELETE FROM contacts WHERE phone = '555-610-0001'`.execute(db),
    );
    const [counted] = await rows(
      server,
      sql`SELECT (SELECT count(*) FROM contacts WHERE user_id = u.id) AS app_contacts,
                (SELECT count(*) FROM tracking_links WHERE user_id = u.id) AS links_sent,
                (SELECT COALESCE(sum(hits), 0) FROM tracking_links WHERE user_id = u.id) AS links_hits,
                (SELECT count(*) FROM subscribers WHERE user_id = u.id) AS leads,
                (SELECT count(*) FROM subscribers WHERE user_id = u.id AND score >= 100) AS top_leads
           FROM users u WHERE username = 'demo'`,
    );
    expect((await call(server.app, 'lead_raceto100?')).body.dataset.total).toEqual(counted);
  });
});
