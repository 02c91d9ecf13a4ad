import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { call, cookieFrom, DEMO_PASSWORD, rows, testServer, type TestServer } from '../../test/helpers.ts';

const BROWSER =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/** Sends a tracking link of a page to a fresh contact and answers its path (`/s/<code>`) and the page's id. */
async function sendLink(phone: string, pageName = 'Product Overview') {
  const pages = (await call(server.app, 'text_link?')).body.dataset.land_docs as Array<{
    id: number;
    name: string;
  }>;
  const page = pages.find((p) => p.name === pageName)!;
  const { body } = await call(server.app, 'save_text_link?', {
    form: {
      shareapp_id: '1',
      land_doc_id: String(page.id),
      contact_id: 'c1',
      contact_name: 'Robin Tester',
      contact_phone: phone,
      contact_email: '',
    },
  });
  return { path: new URL(body.dataset.short_url).pathname, pageId: page.id };
}

const visit = (url: string, headers: Record<string, string> = { 'user-agent': BROWSER }) =>
  server.app.inject({ method: 'GET', url, headers });

async function prospect(phone: string) {
  return (await call(server.app, `app_prospect?phone=${encodeURIComponent(phone)}`)).body.dataset;
}

async function notifications() {
  return (await call(server.app, 'notifications?')).body.dataset.notifications as Array<
    Record<string, unknown>
  >;
}

describe('a visit of a tracked link', () => {
  it('counts a click, shows it as hits and notifies the user (type 2)', async () => {
    const { path } = await sendLink('(555) 700-0001');
    const page = await visit(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Product Overview');
    const { contact, tracking_links } = await prospect('(555) 700-0001');
    expect(contact.hits).toBe(1);
    expect(tracking_links[0].hits).toBe(1);
    const [latest] = await notifications();
    expect(latest.push_type).toBe(2);
    expect(JSON.parse(latest.data as string).contact_phone).toBe('(555) 700-0001');
  });

  it.each([
    ['WhatsApp', 'WhatsApp/2.23.20.0 A'],
    ['Facebook', 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)'],
    [
      'iMessage',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_11_1) AppleWebKit/601.2.4 facebookexternalhit/1.1 Facebot Twitterbot/1.0',
    ],
    ['Telegram', 'TelegramBot (like TwitterBot)'],
    ['Slack', 'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)'],
    ['Skype and Teams', 'Mozilla/5.0 (Windows NT 6.1; WOW64) SkypeUriPreview Preview/0.5'],
    ['LinkedIn', 'LinkedInBot/1.0 (compatible; Mozilla/5.0; Apache-HttpClient +http://www.linkedin.com)'],
    ['Discord', 'Mozilla/5.0 (compatible; Discordbot/2.0; +https://discordapp.com)'],
    ['no user agent', ''],
  ])('from the %s preview robot is not counted', async (_name, agent) => {
    const phone = `(555) 701-${String(agent.length).padStart(4, '0')}`;
    const { path } = await sendLink(phone);
    const before = (await notifications()).length;
    const page = await visit(path, { 'user-agent': agent });
    expect(page.statusCode).toBe(200);
    expect((await prospect(phone)).contact.hits).toBe(0);
    expect((await notifications()).length).toBe(before);
  });

  it("from the user's own signed-in browser is not counted; another browser is", async () => {
    const { path } = await sendLink('(555) 700-0002');
    const signIn = await server.app.inject({
      method: 'GET',
      url: `/module/responder/account/login?username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}`,
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    const cookie = cookieFrom(signIn, 'pellavo_session');
    await visit(path, { 'user-agent': BROWSER, cookie });
    expect((await prospect('(555) 700-0002')).contact.hits).toBe(0);
    await visit(path, { 'user-agent': BROWSER, cookie: 'pellavo_session=forged' });
    expect((await prospect('(555) 700-0002')).contact.hits).toBe(1);
  });

  it('by a HEAD request or a browser prefetch is not counted', async () => {
    const { path } = await sendLink('(555) 700-0003');
    await server.app.inject({ method: 'HEAD', url: path, headers: { 'user-agent': BROWSER } });
    await visit(path, { 'user-agent': BROWSER, 'sec-purpose': 'prefetch' });
    expect((await prospect('(555) 700-0003')).contact.hits).toBe(0);
  });

  it('through a scan of the QR code counts like a visit', async () => {
    const { path } = await sendLink('(555) 700-0004');
    const qr = await server.app.inject({ method: 'GET', url: `${path}/qr.svg` });
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toContain('image/svg+xml');
    expect(qr.body).toMatch(/^<svg[^>]+viewBox="0 0 \d+ \d+"/);
    await visit(`${path}?src=qr`);
    expect((await prospect('(555) 700-0004')).contact.hits).toBe(1);
    expect((await notifications())[0].body).toContain('QR code');
  });

  it('of an unknown or malformed code answers an error page and counts nothing', async () => {
    const before = (await notifications()).length;
    for (const url of ['/s/zzzzzzzz', '/s/../etc', '/s/%00', `/s/${'a'.repeat(100)}`]) {
      expect((await visit(url)).statusCode).toBe(404);
    }
    expect((await visit(`/s/${'a'.repeat(300)}`)).statusCode).toBe(414);
    expect((await notifications()).length).toBe(before);
  });
});

describe('video progress', () => {
  function token(html: string) {
    return /data-visit="([^"]+)"/.exec(html)?.[1];
  }
  const beacon = (path: string, fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: `${path}/beacon`,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('records how much was watched, and a completed view adds its activity and notification once', async () => {
    const { path } = await sendLink('(555) 702-0001', 'Our Story in 3 Minutes');
    const visitToken = token((await visit(path)).body)!;
    expect(visitToken).toBeTruthy();
    expect((await beacon(path, { visit: visitToken, watched: '90', on_page: '95' })).statusCode).toBe(204);
    let [link] = (await prospect('(555) 702-0001')).tracking_links;
    expect(link).toMatchObject({
      is_video: 1,
      video_viewed_progress: 48,
      video_viewed_time: '1:30',
      video_time: '3:05',
    });
    // Progress only grows.
    await beacon(path, { visit: visitToken, watched: '10', on_page: '100' });
    expect((await prospect('(555) 702-0001')).tracking_links[0].video_viewed_progress).toBe(48);

    await beacon(path, { visit: visitToken, watched: '185', on_page: '200' });
    await beacon(path, { visit: visitToken, watched: '185', on_page: '210' });
    [link] = (await prospect('(555) 702-0001')).tracking_links;
    expect(link).toMatchObject({ video_viewed_progress: 100, video_viewed_time: '3:05' });
    const completed = (await notifications()).filter((n) => n.push_type === 4);
    const mine = completed.filter(
      (n) => JSON.parse(n.data as string).tracking_link.contact_phone === '(555) 702-0001',
    );
    expect(mine).toHaveLength(1);
    const activities = (await call(server.app, 'app_lead_stats2?')).body.dataset.user_activities;
    expect(activities[0]).toMatchObject({
      activity_type: 2,
      contact_phone: '(555) 702-0001',
      land_doc_name: 'Our Story in 3 Minutes',
    });
  });

  it.each([
    ['a forged token', { visit: '1.0.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', watched: '185', on_page: '1' }],
    ['no token', { watched: '185', on_page: '1' }],
    ['a non-numeric time', { visit: 'x', watched: 'lots', on_page: '1' }],
  ])('refuses a report with %s', async (_case, fields) => {
    const { path } = await sendLink('(555) 702-0002', 'Customer Stories');
    await visit(path);
    expect((await beacon(path, fields)).statusCode).toBe(400);
    expect((await prospect('(555) 702-0002')).tracking_links[0].video_viewed_progress).toBe(0);
  });

  it.each([
    ['no times at all', {}, 204],
    ['an empty time', { watched: '' }, 400],
    ['a time of eight digits', { on_page: '12345678' }, 400],
    ['more after the signature', { more: '.x' }, 204],
    ['a signature of another visit', { mac: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, 400],
  ])('answers a report with %s by %i', async (_case, change: Record<string, string>, status) => {
    const { path } = await sendLink('(555) 702-0004', 'Customer Stories');
    const [click, visitId, mac] = token((await visit(path)).body)!.split('.');
    const { more = '', ...times } = change;
    const fields = { visit: `${click}.${visitId}.${change.mac ?? mac}${more}`, ...times };
    delete (fields as Record<string, string>).mac;
    const answer = await beacon(path, fields);
    expect(answer.statusCode).toBe(status);
    if (status === 400) expect(answer.body).toBe('This report could not be read.');
  });

  it('answers a report to an unknown link as one it cannot read', async () => {
    const answer = await beacon('/s/zzzzzzzz', { visit: '1.0.x', watched: '1', on_page: '1' });
    expect([answer.statusCode, answer.body]).toEqual([400, 'This report could not be read.']);
  });

  it('gives no token to an uncounted visit', async () => {
    const { path } = await sendLink('(555) 702-0003', 'Customer Stories');
    expect(token((await visit(path, { 'user-agent': 'WhatsApp/2.23.20.0 A' })).body)).toBeUndefined();
  });
});

describe('the capture form', () => {
  const submit = (path: string, fields: Record<string, string>, cookie?: string) =>
    server.app.inject({
      method: 'POST',
      url: `${path}/lead`,
      payload: new URLSearchParams(fields).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'user-agent': BROWSER,
        ...(cookie ? { cookie } : {}),
      },
    });

  it('creates a site lead of the app contact, its activity and a notification of type 1', async () => {
    const { path } = await sendLink('(555) 703-0001', 'Free Sample Offer');
    await visit(path);
    const done = await submit(path, {
      name: 'Lee Prospect',
      email: 'lee@example.com',
      phone: '(555) 703-0001',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Thank you, Lee Prospect!');

    const [latest] = await notifications();
    expect(latest.push_type).toBe(1);
    const details = JSON.parse(latest.data as string);
    expect(details.subscriber_phone).toBe('(555) 703-0001');
    const lead = (await call(server.app, `edit_modal?subscriber_id=${details.subscriber_id}`)).body.dataset;
    expect(lead.subscriber).toMatchObject({
      name: 'Lee Prospect',
      email: 'lee@example.com',
      source: 'Free Sample Offer',
    });
    expect(lead.subscriber_activities.map((a: { name: string }) => a.name)).toContain('Opted in');
    const [activity] = (await call(server.app, 'app_lead_stats2?')).body.dataset.user_activities;
    expect(activity).toMatchObject({
      activity_type: 4,
      source: 'Free Sample Offer',
      id: details.subscriber_id,
    });
    expect(activity.device_id).not.toBe('');

    // The lead's browser is known from then on: its next visit is a revisit.
    const cookie = cookieFrom(done, 'pellavo_lead');
    await visit(path, { 'user-agent': BROWSER, cookie });
    const revisits = (await call(server.app, 'daily_action_5revisits?')).body.dataset.leads;
    expect(revisits[0]).toMatchObject({ subscriber_id: details.subscriber_id, source: 'Free Sample Offer' });

    // Back at once, from anywhere, the lead's visit is that click again: no click and no page visit more.
    const counts = async () => ({
      hits: (await prospect('(555) 703-0001')).tracking_links[0].hits as number,
      visits: (
        await rows(
          server,
          sql<{
            n: number;
          }>`SELECT count(*) AS n FROM page_visits WHERE subscriber_id = ${details.subscriber_id}`,
        )
      )[0].n,
    });
    const before = await counts();
    const again = await server.app.inject({
      method: 'GET',
      url: path,
      remoteAddress: '10.5.0.9',
      headers: { 'user-agent': `${BROWSER} elsewhere`, cookie },
    });
    expect(again.body).toMatch(/data-visit="[^"]+"/);
    expect(await counts()).toEqual(before);
  });

  it.each([
    ['no name', { name: '', email: 'a@example.com' }],
    ['a bad e-mail address', { name: 'A', email: 'not-an-address' }],
    ['a bad phone', { name: 'A', email: 'a@example.com', phone: 'call me maybe' }],
  ])('refuses %s and records nothing', async (_case, fields) => {
    const { path } = await sendLink('(555) 703-0002', 'Join Our Team');
    const before = (await call(server.app, 'dashboard2?')).body.dataset.subscribers_count;
    expect((await submit(path, fields)).statusCode).toBe(400);
    expect((await call(server.app, 'dashboard2?')).body.dataset.subscribers_count).toBe(before);
  });
  const NAME = 'Please enter your name.';
  const EMAIL = 'Please enter a valid e-mail address.';
  const PHONE = 'Please enter a valid phone number, or leave it empty.';
  it.each([
    ['no name at all', { email: 'a@example.com' }, NAME],
    ['a name of spaces', { name: '   ', email: 'a@example.com' }, NAME],
    ['a name of 101 letters', { name: 'n'.repeat(101), email: 'a@example.com' }, NAME],
    ['a name longer than the form takes', { name: '\u{1F600}'.repeat(51), email: 'a@example.com' }, NAME],
    ['a bad name and a bad e-mail address', { name: '', email: 'x' }, NAME],
    ['no e-mail address', { name: 'A' }, EMAIL],
    ['an e-mail address of 255 characters', { name: 'A', email: `${'a'.repeat(243)}@example.com` }, EMAIL],
    ['an e-mail address with a space', { name: 'A', email: 'a b@example.com' }, EMAIL],
    ['a bad e-mail address and a bad phone', { name: 'A', email: 'x', phone: 'x' }, EMAIL],
    ['a phone of 41 digits', { name: 'A', email: 'a@example.com', phone: '1'.repeat(41) }, PHONE],
  ])('answers %s with the form again and the first fault', async (_case, fields, message) => {
    const { path } = await sendLink('(555) 703-0003', 'Join Our Team');
    const before = (await call(server.app, 'dashboard2?')).body.dataset.subscribers_count;
    const answer = await submit(path, fields);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(`<p class="error">${message}</p>`);
    expect(answer.body).toContain(`action="${path}/lead"`);
    expect((await call(server.app, 'dashboard2?')).body.dataset.subscribers_count).toBe(before);
  });

  it.each([
    ['no phone', { name: ' Kim Near ', email: ' kim.near@example.com ' }],
    ['a phone of spaces', { name: 'Kim Near', email: 'kim.near2@example.com', phone: '   ' }],
    ['a name of 50 emoji', { name: '\u{1F600}'.repeat(50), email: 'kim.near3@example.com' }],
  ])('takes a form with %s, its values trimmed', async (_case, fields) => {
    const { path } = await sendLink('(555) 703-0004', 'Join Our Team');
    const done = await submit(path, fields);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(`Thank you, ${fields.name.trim()}!`);
    const details = JSON.parse((await notifications())[0].data as string);
    const lead = (await call(server.app, `edit_modal?subscriber_id=${details.subscriber_id}`)).body.dataset;
    expect(lead.subscriber).toMatchObject({
      name: fields.name.trim(),
      email: fields.email.trim(),
      phone: '',
    });
  });

  it('refuses a form to a page without one, and one to an unknown link before its fields', async () => {
    const { path } = await sendLink('(555) 703-0005', 'Customer Stories');
    const good = { name: 'A', email: 'a@example.com' };
    expect((await submit(path, good)).statusCode).toBe(400);
    expect((await submit(path, { name: '' })).statusCode).toBe(400);
    const unknown = await submit('/s/zzzzzzzz', { name: '' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('This link is not valid');
  });
});

describe('a link someone floods', () => {
  const clock = { now: Date.parse('2026-03-02T09:00:00Z') };
  let flooded: TestServer;
  beforeAll(async () => {
    flooded = await testServer({ now: () => clock.now });
  });
  afterAll(() => flooded.close());

  async function link(phone: string, pageName = 'Free Sample Offer') {
    const pages = (await call(flooded.app, 'text_link?')).body.dataset.land_docs as Array<{
      id: number;
      name: string;
    }>;
    const { body } = await call(flooded.app, 'save_text_link?', {
      form: {
        shareapp_id: '1',
        land_doc_id: String(pages.find((p) => p.name === pageName)!.id),
        contact_name: 'Ann Flood',
        contact_phone: phone,
        contact_email: '',
        contact_id: '',
      },
    });
    return new URL(body.dataset.short_url).pathname;
  }
  const open = (path: string, visitor: { agent?: string; address?: string; cookie?: string } = {}) =>
    flooded.app.inject({
      method: 'GET',
      url: path,
      remoteAddress: visitor.address,
      headers: {
        'user-agent': visitor.agent ?? BROWSER,
        ...(visitor.cookie ? { cookie: visitor.cookie } : {}),
      },
    });
  const hits = async (phone: string) =>
    (await call(flooded.app, `app_prospect?phone=${encodeURIComponent(phone)}`)).body.dataset
      .tracking_links[0].hits;
  const aboutLink = async (phone: string) =>
    (
      (await call(flooded.app, 'notifications?')).body.dataset.notifications as Array<{
        title: string;
        data: string;
      }>
    )
      .filter((n) => n.data && JSON.parse(n.data).contact_phone === phone)
      .map((n) => n.title);

  it.each([
    ['their visitor cookie', true],
    ['their address and browser', false],
  ])('counts visits by one visitor close together as one click, known by %s', async (_, withCookie) => {
    const phone = `555-810-000${withCookie ? 1 : 2}`;
    const path = await link(phone);
    const first = await open(path);
    const cookie = withCookie ? cookieFrom(first, 'pellavo_visitor') : undefined;
    // With the cookie the same visitor may come back from another address or browser.
    const again = Array.from({ length: 30 }, (_, i) =>
      open(path, withCookie ? { cookie, agent: `${BROWSER} ${i}`, address: `10.8.0.${i}` } : {}),
    );
    const pages = await Promise.all(again);
    expect(pages.every((page) => page.statusCode === 200 && /data-visit="[^"]+"/.test(page.body))).toBe(true);
    expect(await hits(phone)).toBe(1);
    expect(await aboutLink(phone)).toEqual(['Ann Flood clicked your link']);
    // Another visitor counts; so does the first one back after a while.
    await open(path, { agent: `${BROWSER} other`, address: '10.9.0.1' });
    clock.now += 10 * 60_000 + 1;
    await open(path, withCookie ? { cookie } : {});
    expect(await hits(phone)).toBe(3);
  });

  it('notifies each of the first clicks of an hour, then one notification counts the rest', async () => {
    const phone = '555-810-0003';
    const path = await link(phone);
    for (let i = 0; i < 12; i++) await open(path, { address: `10.7.0.${i}` });
    expect(await hits(phone)).toBe(12);
    expect(await aboutLink(phone)).toEqual([
      'Ann Flood opened your link 12 times',
      'Ann Flood clicked your link',
      'Ann Flood clicked your link',
      'Ann Flood clicked your link',
    ]);
    // An hour on, a click is news again.
    clock.now += 61 * 60_000;
    await open(path, { address: '10.7.1.1' });
    expect((await aboutLink(phone)).slice(0, 2)).toEqual([
      'Ann Flood clicked your link',
      'Ann Flood opened your link 12 times',
    ]);
  });

  it('takes a few capture forms an hour from one visitor, and a bounded number on one link', async () => {
    const path = await link('555-810-0004');
    const leads = async () =>
      (await call(flooded.app, 'dashboard2?')).body.dataset.subscribers_count as number;
    const submit = (i: number, address = '10.6.0.1') =>
      flooded.app.inject({
        method: 'POST',
        url: `${path}/lead`,
        remoteAddress: address,
        payload: new URLSearchParams({
          name: `Lead ${i}`,
          email: `flood-${i}@example.com`,
          phone: '',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': BROWSER },
      });
    const before = await leads();
    const one = [];
    for (let i = 0; i < 5; i++) one.push((await submit(i)).statusCode);
    expect(one).toEqual([200, 200, 200, 429, 429]);
    const many = [];
    for (let i = 0; i < 20; i++) many.push((await submit(100 + i, `10.6.1.${i}`)).statusCode);
    expect(many.filter((status) => status === 200)).toHaveLength(17);
    expect(await leads()).toBe(before + 20);
    expect((await submit(200, '10.6.2.1')).body).toContain('Please try again in an hour.');
    // A real prospect an hour later is taken.
    clock.now += 61 * 60_000;
    expect((await submit(201, '10.6.2.1')).statusCode).toBe(200);
    expect(await leads()).toBe(before + 21);
  });
});
