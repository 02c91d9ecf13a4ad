/*
 * Calls the service's endpoints on one shared test server and checks the shape, order, counts and
 * access rules of the answers. A table pairs each path with a check of its dataset and drives both
 * the successful calls and the ones with a wrong password; later groups cover paging, records of
 * other users, help videos and repeated sends. Because the server's data lives through the whole
 * file, the exact demo totals are checked before the tests that record sends, and those compare
 * with counts taken just beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, testServer, type Answer, type TestServer } from './helpers.ts';
import { HELP_VIDEOS } from '../src/db/catalog.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
  // `other` must stay without records, as later tests expect zero totals and refusals from it.
  // `guessed` exists only to fail logins, so its waiting never blocks another account.
  await addUser(server, 'other', 'other-password');
  await addUser(server, 'guessed', 'guessed-password');
});
afterAll(() => server.close());

const asOther = { username: 'other', password: 'other-password' };
/**
 * These matchers check the type alone: an empty string or a zero passes.
 */
const text = expect.any(String);
const num = expect.any(Number);

/**
 * Compared with `toMatchObject`, so an answer may carry more fields than these, but a missing one
 * fails.
 */
const linkRecord = {
  contact_name: text,
  contact_phone: text,
  hits: num,
  land_doc_name: text,
  create_dt: text,
  shareapp_name: expect.stringMatching(/^(device|sms|email|fb_messenger|whatsapp)$/),
  is_video: expect.any(Number),
  video_viewed_progress: num,
  video_viewed_time: text,
  video_time: text,
};
/**
 * Also spread into an exact comparison for `leads_name?`, so a field added here becomes required
 * there too.
 */
const leadRecord = { subscriber_id: num, name: text, phone: text, score: num, source: text, create_dt: text };

// Each endpoint of the app with the fields its screen reads from the first entry of each list.
const reads: Array<[string, (dataset: Answer['dataset']) => void]> = [
  ['home?', (d) => expect(d.total).toEqual({ app_contacts: 42, links_sent: 92, links_hits: num, leads: 34 })],
  [
    'app_lead_stats2?',
    (d) => {
      expect(d.user_activities.length).toBeGreaterThan(10);
      for (const a of d.user_activities) {
        // The key set must match exactly, so an extra field fails as well as a missing one. Both
        // sides are sorted because the order of keys does not matter.
        expect(Object.keys(a).sort()).toEqual(
          [
            'activity_type',
            'contact_name',
            'contact_phone',
            'create_dt',
            'device_id',
            'hits',
            'id',
            'land_doc_name',
            'source',
            'subject',
          ].sort(),
        );
        expect([1, 2, 3, 4]).toContain(a.activity_type);
      }
      // Together with the check in the loop, a size of 4 means that each of the types 1 to 4
      // occurs at least once.
      expect(new Set(d.user_activities.map((a: { activity_type: number }) => a.activity_type)).size).toBe(4);
    },
  ],
  [
    'daily_action?',
    (d) => {
      expect(d.lead_stats).toEqual({ leads_today: num, leads_7_days: num, leads_30_days: num });
      expect(d.notifications[0]).toMatchObject({
        title: text,
        body: text,
        create_dt: text,
        contact_phone: text,
      });
    },
  ],
  [
    'daily_action_7days?',
    (d) => (
      expect(d.tracking_links[0]).toMatchObject(linkRecord),
      expect(d.leads[0]).toMatchObject(leadRecord)
    ),
  ],
  [
    'daily_action_30days?',
    (d) => (
      expect(d.tracking_links[0]).toMatchObject(linkRecord),
      expect(d.leads[0]).toMatchObject(leadRecord)
    ),
  ],
  [
    'daily_action_5clicks?',
    (d) => (expect(d.tracking_links).toHaveLength(5), expect(d.tracking_links[0]).toMatchObject(linkRecord)),
  ],
  [
    'daily_action_5leads?',
    (d) => (expect(d.leads).toHaveLength(5), expect(d.leads[0]).toMatchObject(leadRecord)),
  ],
  ['daily_action_5revisits?', (d) => expect(d.leads[0]).toMatchObject(leadRecord)],
  [
    'lead_raceto100?',
    (d) =>
      expect(d.total).toEqual({
        app_contacts: num,
        links_sent: num,
        links_hits: num,
        leads: num,
        top_leads: num,
      }),
  ],
  [
    'app_dashboard?',
    (d) => {
      expect(d).toMatchObject({ app_contacts_count: 42, tracking_links_count: 92, tracking_links_hits: num });
      expect(d.tracking_links[0]).toMatchObject(linkRecord);
    },
  ],
  [
    'app_leads?',
    (d) =>
      expect(d.app_leads[0]).toEqual({
        contact_name: text,
        contact_phone: text,
        contact_email: text,
        hits: num,
      }),
  ],
  ['app_lead_statsbyname?', (d) => expect(d.tracking_links[0]).toMatchObject(linkRecord)],
  [
    'app_leads_topclicks?',
    (d) => {
      const hits = d.tracking_links.map((t: { hits: number }) => t.hits);
      // The copy is needed because `sort` works in place: without it `hits` would be compared with
      // itself and pass in any order.
      expect(hits).toEqual([...hits].sort((a, b) => b - a));
    },
  ],
  [
    'app_leads_topsends?',
    (d) => expect(d.tracking_links[0]).toEqual({ contact_name: text, contact_phone: text, ids: num }),
  ],
  ['app_toppages?', (d) => expect(d.tracking_links[0]).toEqual({ land_doc_name: text, hits: num })],
  [
    'dashboard2?',
    (d) => {
      expect(d).toMatchObject({ lead_stats: { leads_today: num }, subscribers_count: 34 });
      expect(d.leads[0]).toEqual({
        subscriber_id: num,
        name: text,
        phone: text,
        score: num,
        activity: text,
        create_dt: text,
      });
    },
  ],
  ['leads_name?', (d) => expect(d.leads[0]).toEqual({ ...leadRecord, email: text })],
  [
    'lead_scores?',
    (d) =>
      expect(d.leads[0]).toEqual({ subscriber_id: num, name: text, phone: text, score: expect.any(Number) }),
  ],
  [
    'lead_pagevisits?',
    (d) => expect(d.leads[0]).toEqual({ subscriber_id: num, name: text, phone: text, page_visits: num }),
  ],
  [
    'lead_pagetime?',
    (d) => expect(d.leads[0]).toEqual({ subscriber_id: num, name: text, phone: text, pagestime: text }),
  ],
  ['leads_toppages?', (d) => expect(d.pages[0]).toEqual({ page_name: text, leads_count: num })],
  [
    'text_invite2?',
    (d) => {
      // An array inside `toMatchObject` must have the same length, so the first template needs
      // exactly three messages, though only the first is checked in detail.
      expect(d.tpls[0]).toMatchObject({
        name: text,
        messages: [{ id: num, subject: text }, expect.anything(), expect.anything()],
      });
      expect(d.messages[0]).toEqual({ id: num, subject: text });
    },
  ],
  [
    'get_message?msg_id=tpl-1',
    (d) => expect(d.message).toMatchObject({ subject: 'Catching up', body: text }),
  ],
  ['get_message?msg_id=msg-1', (d) => expect(d.message).toMatchObject({ subject: 'Thanks for your order' })],
  ['text_link?', (d) => expect(d.land_docs[0]).toEqual({ id: num, name: text, alias: text })],
  [
    'notifications?',
    (d) => {
      // The total counts the whole list while the answer holds one page of it, so it may be larger
      // but never smaller.
      expect(d.notifications_total).toBeGreaterThanOrEqual(d.notifications.length);
      const types = new Set<number>(d.notifications.map((n: { push_type: number }) => n.push_type));
      // The numeric comparison matters here: the default sort compares text and would put 10
      // before 2.
      expect([...types].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 10]);
      for (const n of d.notifications)
        expect(n).toMatchObject({ id: num, title: text, body: text, create_dt: text });
    },
  ],
  ['get_articles_training?', (d) => expect(d.articles[0]).toEqual({ id: num, title: text, create_dt: text })],
  ['get_articles_news?id=0', (d) => expect(d.articles.length).toBeGreaterThan(1)],
  ['get_articles_app_training?', (d) => expect(d.articles.length).toBeGreaterThan(1)],
  ['get_video_popup?id=settings', (d) => expect(d.video_popup_content).toContain('<h3>Settings</h3>')],
  [
    'settings?',
    (d) => {
      // `active` is the text "0" or "1" for a group but a real boolean for a reminder's interval
      // below; the two are not interchangeable.
      expect(d.broadcast_groups[0]).toEqual({ id: num, name: text, active: expect.stringMatching(/^[01]$/) });
      expect(d.reminders[0]).toMatchObject({ title: text, type: num });
      expect(d.reminders[0].intervals[0]).toEqual({
        interval: num,
        title: text,
        active: expect.any(Boolean),
      });
    },
  ],
  [
    'get_activity?start=0&limit=10',
    (d) => (expect(d.user_activities).toHaveLength(10), expect(d.activities_total).toBeGreaterThan(100)),
  ],
  [
    'get_subscribers?start=0&limit=30',
    (d) => (expect(d.subscribers).toHaveLength(30), expect(d.subscribers_total).toBe(34)),
  ],
  ['text_invite_stats?', (d) => expect(d.messages_sent).toBe(48)],
];

describe('each endpoint answers its screen', () => {
  it.each(reads)('%s', async (path, check) => {
    const { response, body } = await call(server.app, path);
    expect(response.statusCode).toBe(200);
    expect(body.success).toBe(true);
    expect(body.total).toBeGreaterThan(0);
    // A refusal is reported inside the dataset, so its absence is checked before the fields;
    // otherwise a refused call would show up as a puzzling shape mismatch.
    expect(body.dataset.error).toBeUndefined();
    check(body.dataset);
  });

  // A user of its own: its failures soon make its name wait, which answers NOT_LOGGED as well.
  it.each(reads.map(([path]) => [path]))('%s refuses a wrong password with NOT_LOGGED', async (path) => {
    const { body } = await call(server.app, path, { username: 'guessed', password: 'wrong-password' });
    expect(body.dataset).toMatchObject({ error: true, code: 2, message: text });
  });

  it('a new, empty account answers empty lists, not errors', async () => {
    for (const path of [
      'home?',
      'app_lead_stats2?',
      'notifications?',
      'text_invite2?',
      'settings?',
      'dashboard2?',
    ]) {
      const { body } = await call(server.app, path, asOther);
      // `total` is above zero even when the account has no records, so it must not be read as a
      // row count. The second argument names the path when the loop fails.
      expect(body.total, path).toBeGreaterThan(0);
      expect(body.dataset.error, path).toBeUndefined();
    }
  });

  it('the pages of one app contact and one lead', async () => {
    const { app_leads } = (await call(server.app, 'app_leads?')).body.dataset;
    // The phone is encoded because a character such as a plus sign would otherwise change its
    // meaning in a query string.
    const contact = (
      await call(server.app, `app_prospect?phone=${encodeURIComponent(app_leads[0].contact_phone)}`)
    ).body.dataset;
    // Name, phone and clicks must equal the list's entry, so both endpoints have to count a
    // contact's clicks in the same way.
    expect(contact.contact).toEqual({
      contact_name: app_leads[0].contact_name,
      contact_phone: app_leads[0].contact_phone,
      contact_email: expect.any(String),
      hits: app_leads[0].hits,
    });
    expect(contact.message_send_items).toEqual(expect.any(Array));
    const id = (await call(server.app, 'lead_pagevisits?')).body.dataset.leads[0].subscriber_id;
    const lead = (await call(server.app, `edit_modal?subscriber_id=${id}`)).body.dataset;
    // Lists the keys that must be there; others are allowed.
    expect(Object.keys(lead.subscriber)).toEqual(
      expect.arrayContaining(['name', 'phone', 'email', 'score', 'source', 'message_group_name', 'notes']),
    );
    expect(lead.subscriber_activities[0]).toEqual({ name: text, create_dt: text, source: text });
    const visits = (await call(server.app, `get_pages_visited?subscriber_id=${id}`)).body.dataset;
    expect(visits.pages_visited[0]).toEqual({ page: text, time_on_page: text, index: num, create_dt: text });
    const scores = (await call(server.app, `get_subscriber_scores?subscriber_id=${id}`)).body.dataset;
    // The total must be the sum of the listed parts. Starting from 0 makes an empty list expect a
    // total of 0.
    expect(scores.total_score).toBe(
      scores.subscriber_scores.reduce((s: number, r: { value: number }) => s + r.value, 0),
    );
  });

  it('the contact lists: by name whatever its case, with the clicks of each contact and the counts', async () => {
    // An account of its own lets the expected lists be written out in full, and keeps these rows
    // out of the demo's fixed totals.
    const userId = await addUser(server, 'lister', 'lister-password');
    const asLister = { username: 'lister', password: 'lister-password' };
    // Contacts and the clicks of each of their links; "Dan" has none.
    const fixture: Array<[name: string, hits: number[]]> = [
      ['bob', [3, 0]],
      ['Alice', [1]],
      ['dan', []],
      ['Carol', [2, 5, 1]],
      ['alan', [4]],
    ];
    // Rows go in parent first: each link needs the ids returned for the page and for its contact.
    await server.app.services.writes.transaction(async (db) => {
      const doc = await db
        .insertInto('land_docs')
        .values({ user_id: userId, name: 'Page', alias: 'page', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [i, [name, hits]] of fixture.entries()) {
        // The index keeps phones apart: 5550100 for the first contact up to 5550104 for the fifth.
        const phone = `555010${i}`;
        const contact = await db
          .insertInto('contacts')
          .values({ user_id: userId, name, phone, phone_key: phone, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [j, n] of hits.entries()) {
          // `created_at` grows with `j`, so a contact's later links are newer. The order expected
          // from `app_lead_statsbyname?` rests on this, and `i` and `j` together keep each code
          // distinct.
          await db
            .insertInto('tracking_links')
            .values({
              user_id: userId,
              contact_id: contact.id,
              land_doc_id: doc.id,
              shareapp_id: 1,
              code: `lister${i}x${j}`,
              hits: n,
              created_at: 1000 + j,
            })
            .execute();
        }
      }
    });
    const contacts = (await call(server.app, 'app_leads?', asLister)).body.dataset.app_leads;
    // Clicks are summed over a contact's links: Carol has 2 + 5 + 1 = 8. Dan must appear with 0,
    // which fails if contacts without links are dropped. Sorting by character code would put Alice
    // and Carol before alan.
    expect(contacts.map((c: { contact_name: string; hits: number }) => [c.contact_name, c.hits])).toEqual([
      ['alan', 4],
      ['Alice', 1],
      ['bob', 3],
      ['Carol', 8],
      ['dan', 0],
    ]);
    const page = (await call(server.app, 'app_leads?start=1&limit=2&', asLister)).body.dataset;
    expect(page.app_leads.map((c: { contact_name: string }) => c.contact_name)).toEqual(['Alice', 'bob']);
    // Starting at 1 skips alan, and two rows bring the next start to 1 + 2 = 3, where Carol and
    // dan remain.
    expect(page.next_start).toBe(3);
    // One row per link this time, so dan is absent. Carol's links were inserted with 2, 5 and 1
    // clicks and come back as 1, 5, 2.
    const links = (await call(server.app, 'app_lead_statsbyname?', asLister)).body.dataset.tracking_links;
    // By name, then the newest first.
    expect(links.map((l: { contact_name: string; hits: number }) => [l.contact_name, l.hits])).toEqual([
      ['alan', 4],
      ['Alice', 1],
      ['bob', 0],
      ['bob', 3],
      ['Carol', 1],
      ['Carol', 5],
      ['Carol', 2],
    ]);
    const dashboard = (await call(server.app, 'app_dashboard?', asLister)).body.dataset;
    // The fixture holds 2 + 1 + 0 + 3 + 1 = 7 links, and their clicks add up to 3 + 1 + 8 + 4 =
    // 16.
    expect(dashboard).toMatchObject({
      app_contacts_count: 5,
      tracking_links_count: 7,
      tracking_links_hits: 16,
    });
  });

  it('a help video for every help id of the app', async () => {
    const { HELP_VIDEOS } = await import('../src/db/catalog.ts');
    for (const [id] of HELP_VIDEOS) {
      const { body } = await call(server.app, `get_video_popup?id=${id}`);
      expect(body.dataset.video_popup_content, id).toContain('help-video');
    }
  });
});

describe('the long lists, a page at a time', () => {
  // Picks what identifies a row in each list: `id` for notifications, the phone for app contacts,
  // whose rows carry no id, and `subscriber_id` for leads, whose phone field has another name.
  const ids = (path: string, rows: Array<Record<string, unknown>>) =>
    rows.map((row) =>
      String(path.startsWith('notifications') ? row.id : (row.contact_phone ?? row.subscriber_id)),
    );

  /** The whole list, following `next_start` from the first page (`limit`: rows per page, the service's by default). */
  async function whole(path: string, field: string, limit?: number) {
    const rows: Array<Record<string, unknown>> = [];
    let start: number | undefined = 0;
    let pages = 0;
    // A missing `next_start` is the only end of the loop, so the last page has to leave it out.
    while (start !== undefined) {
      // Without a limit the first request adds nothing to the path, so it tests the plain answer;
      // later ones add only `start`. With a limit of 20 the third page asks for
      // `start=40&limit=20&`.
      const query: string = limit ? `start=${start}&limit=${limit}&` : start ? `start=${start}&` : '';
      const page: Answer['dataset'] = (await call(server.app, path + query)).body.dataset;
      expect(page.error).toBeUndefined();
      // Without a limit, 500 is the most rows accepted in one answer.
      expect(page[field].length).toBeLessThanOrEqual(limit ?? 500);
      rows.push(...page[field]);
      start = page.next_start;
      pages += 1;
    }
    return { rows, pages };
  }

  it.each([
    ['notifications?', 'notifications', 20],
    ['app_leads?', 'app_leads', 7],
    ['leads_name?', 'leads', 9],
  ])('%s pages through the whole list, in the order of its first answer', async (path, field, limit) => {
    const all = await whole(path, field);
    const paged = await whole(path, field, limit);
    // 34 rows at 9 a page need 4 pages, while 42 at 7 need exactly 6, so a full last page must not
    // announce an empty one after it.
    expect(paged.pages).toBe(Math.ceil(all.rows.length / limit));
    expect(ids(path, paged.rows)).toEqual(ids(path, all.rows));
    // No row may appear on two pages. Equal order alone would miss a repeat that is also in the
    // unpaged list.
    expect(new Set(ids(path, paged.rows)).size).toBe(paged.rows.length);
  });

  it('gives the first hundred notifications without paging, and says where the rest begin', async () => {
    const first = (await call(server.app, 'notifications?')).body.dataset;
    expect(first.notifications_total).toBeGreaterThan(100);
    expect(first.notifications).toHaveLength(100);
    expect(first.next_start).toBe(100);
    const rest = (await call(server.app, `notifications?start=100&`)).body.dataset;
    // Together the two answers must cover the total with no gap, and the second ends the list.
    expect(rest.notifications).toHaveLength(first.notifications_total - 100);
    expect(rest.next_start).toBeUndefined();
  });

  it("lists today's leads alone with since=today, as many as the action dashboard counts", async () => {
    // The demo's newest leads are a few hours old: seen from a zone where it is midday now, they are today's
    // whatever the time of day in UTC.
    const hour = new Date().getUTCHours();
    // Shifts the clock to the twelfth hour: at 15 UTC the offset is -3 hours, at 2 UTC it is +10.
    // The result stays between -11 and +12 hours, and leads a few hours old keep today's date.
    const datePattern = JSON.stringify({ utc_offset: (12 - hour) * 3600, dst_offset: 0 });
    const today = (await call(server.app, 'daily_action?', { datePattern })).body.dataset.lead_stats
      .leads_today;
    expect(today).toBeGreaterThan(0);
    const { leads } = (await call(server.app, 'leads_name?since=today&', { datePattern })).body.dataset;
    const all = (await call(server.app, 'leads_name?', { datePattern })).body.dataset.leads;
    expect(leads).toHaveLength(today);
    // The full list starts with the newest leads, so today's must be its first `today` entries, in
    // the same order.
    expect(leads).toEqual(all.slice(0, today));
    // An unknown `since` is refused rather than ignored, which would return the full list as if it
    // were the filtered one.
    expect((await call(server.app, 'leads_name?since=yesterday&')).body.dataset).toMatchObject({
      error: true,
      code: 1,
    });
  });

  // Covers a negative start, one that is not a number, and limits just outside the range at both
  // ends: 0 and 101.
  it.each(['start=-1', 'start=x', 'limit=0', 'limit=101'])(
    'refuses notifications?%s& with a message',
    async (q) => {
      const { body } = await call(server.app, `notifications?${q}&`);
      expect(body.dataset).toMatchObject({ error: true, code: 1, message: text });
    },
  );
});

describe("another user's records", () => {
  // Reads the ids through the demo account, so they belong to real records that `other` does not
  // own.
  async function demoIds() {
    const lead = (await call(server.app, 'leads_name?')).body.dataset.leads[0].subscriber_id;
    const notification = (await call(server.app, 'notifications?')).body.dataset.notifications[0].id;
    const page = (await call(server.app, 'text_link?')).body.dataset.land_docs[0].id;
    return { lead, notification, page };
  }

  it('are refused with ACCESS_DENIED and left as they are', async () => {
    const { lead, notification, page } = await demoIds();
    // The form is filled in like a normal send, leaving the template or page of another user as
    // the reason for refusal.
    const contact = {
      shareapp_id: '1',
      contact_name: 'X',
      contact_phone: '5550001111',
      contact_email: '',
      contact_id: '',
    };
    const attempts: Array<[string, Record<string, string>?]> = [
      ['get_message?msg_id=tpl-1'],
      ['get_message?msg_id=msg-1'],
      [`edit_modal?subscriber_id=${lead}`],
      [`get_pages_visited?subscriber_id=${lead}`],
      [`get_subscriber_scores?subscriber_id=${lead}`],
      [`notifications?remove_id=${notification}&`],
      ['save_text_invite?', { ...contact, template_id: 'tpl-1' }],
      ['save_text_link?', { ...contact, land_doc_id: String(page) }],
    ];
    // Each attempt uses valid credentials, so the code is 1, for a refused request, and not the 2
    // of a failed login.
    for (const [path, form] of attempts) {
      const { body } = await call(server.app, path, { ...asOther, form });
      expect(body.dataset, path).toMatchObject({
        error: true,
        code: 1,
        message: expect.stringContaining('another account'),
      });
    }
    // The refusals must have changed nothing: the notification is still first in the demo's list,
    // and the refused sends left `other` without a contact or link.
    expect((await call(server.app, 'notifications?')).body.dataset.notifications[0].id).toBe(notification);
    expect((await call(server.app, 'home?', asOther)).body.dataset.total).toEqual({
      app_contacts: 0,
      links_sent: 0,
      links_hits: 0,
      leads: 0,
    });
  });

  it('are answered as ids in use by nobody are, so ids cannot be told apart', async () => {
    const { lead, notification, page } = await demoIds();
    const contact = {
      shareapp_id: '1',
      contact_name: 'X',
      contact_phone: '5550001111',
      contact_email: '',
      contact_id: '',
    };
    const unused = '987654321012';
    // Both requests of a pair are built by the same function, so they differ in the id alone.
    type Request = (id: string) => [string, Record<string, string>?];
    const cases: Array<[string, unknown, Request]> = [
      ['a lead', lead, (id) => [`edit_modal?subscriber_id=${id}`]],
      ['pages a lead visited', lead, (id) => [`get_pages_visited?subscriber_id=${id}`]],
      ['a message', 1, (id) => [`get_message?msg_id=msg-${id}`]],
      ['a template', 1, (id) => [`get_message?msg_id=tpl-${id}`]],
      ['a notification', notification, (id) => [`notifications?remove_id=${id}&`]],
      ['a page', page, (id) => ['save_text_link?', { ...contact, land_doc_id: id }]],
    ];
    for (const [what, id, request] of cases) {
      const [theirs, form] = request(String(id));
      const [nobodys, unusedForm] = request(unused);
      const answers = await Promise.all([
        call(server.app, theirs, { ...asOther, form }),
        call(server.app, nobodys, { ...asOther, form: unusedForm }),
      ]);
      // The whole bodies are compared, message included: wording that differed between a foreign
      // id and an unused one would reveal which ids exist.
      expect(answers[0].body, what).toEqual(answers[1].body);
      expect(answers[0].body.dataset.code, what).toBe(1);
    }
  });

  it("an app contact's phone finds only the user's own contact", async () => {
    // The phone belongs to one of the demo's contacts, so a lookup that ignored the account would
    // find it.
    const phone = (await call(server.app, 'app_leads?')).body.dataset.app_leads[0].contact_phone;
    const { body } = await call(server.app, `app_prospect?phone=${encodeURIComponent(phone)}`, asOther);
    expect(body.dataset).toMatchObject({ error: true, code: 1 });
  });
});

describe('help videos', () => {
  it.each(HELP_VIDEOS.map(([id]) => [id]))('%s plays a short video served here', async (id) => {
    const { body } = await call(server.app, `get_video_popup?id=${id}`);
    // If the content holds no video tag, `src` is undefined and the next check fails before the
    // address is used.
    const src = /<video [^>]*src="([^"]+)"/.exec(body.dataset.video_popup_content)?.[1];
    expect(src).toMatch(new RegExp(`/module/responder/help/video/${id}\\.webm$`));
    // `src` must be a full address, since `new URL` throws on a bare path. Only its path is
    // requested, as the call goes straight to the app and not over the network.
    const file = await server.app.inject({ method: 'GET', url: new URL(src!).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('video/webm');
    // The first bytes of the body are checked too, so another kind of content sent under the video
    // type would fail.
    expect(file.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  });

  it('answers byte ranges, as video players ask', async () => {
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes.
    const part = await server.app.inject({
      method: 'GET',
      url: '/module/responder/help/video/settings.webm',
      headers: { range: 'bytes=0-99' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toHaveLength(100);
  });
});

describe('a send repeated with its key', () => {
  const contact = {
    contact_name: 'Rita Repeat',
    contact_phone: '5550002222',
    contact_email: '',
    contact_id: '',
  };
  // Adds up the sends of all channels, because the test below sends through two of them. `Number`
  // lets a count that arrives as text be added instead of joined.
  const sendsOf = async () =>
    (await call(server.app, 'text_invite_stats?')).body.dataset.by_channel.reduce(
      (total: number, row: { sends: number }) => total + Number(row.sends),
      0,
    );

  it.each([
    ['save_text_invite?', { template_id: 'tpl-1' }],
    ['save_text_link?', { land_doc_id: '' }],
  ])(
    '%s is recorded once and answered as the first time; another key is another send',
    async (path, choice) => {
      // The table of cases is built before the server starts, so the page's id can only be read
      // here; it then replaces the empty `land_doc_id`.
      const page = (await call(server.app, 'text_link?')).body.dataset.land_docs[0].id;
      const form = {
        ...contact,
        ...choice,
        ...('land_doc_id' in choice ? { land_doc_id: String(page) } : {}),
      };
      const links = async () => (await call(server.app, 'home?')).body.dataset.total.links_sent;
      // Other tests record sends on the same server, so only the growth from here on is compared.
      const before = { sends: await sendsOf(), links: await links() };
      const send = (key: string, shareapp_id = '1') =>
        call(server.app, path, { form: { ...form, shareapp_id, send_key: key } });
      // The two cases use different keys because a key taken by one kind of send is refused for
      // the other, as the next test shows.
      const key = path === 'save_text_invite?' ? 'm1' : 'l1';
      const first = (await send(`${key}.1`)).body.dataset;
      const again = (await send(`${key}.1`)).body.dataset;
      expect(again).toEqual(first);
      const other = (await send(`${key}.4`, '4')).body.dataset;
      expect(other).not.toHaveProperty('error');
      // Message sends are counted over the channels, link sends by the links of the account. Three
      // calls with two different keys must add 2: the repeat adds nothing, and the last one has
      // its own key and channel.
      const recorded =
        path === 'save_text_invite?' ? (await sendsOf()) - before.sends : (await links()) - before.links;
      expect(recorded).toBe(2);
    },
  );

  it('refuses the key of a message send for a link send', async () => {
    const page = (await call(server.app, 'text_link?')).body.dataset.land_docs[0].id;
    const form = { ...contact, shareapp_id: '1', send_key: 'both.1' };
    // This send takes the key. The link send after it has the same contact, channel and key, so
    // only the kind of send differs, and it must be refused instead of getting the first answer
    // back.
    await call(server.app, 'save_text_invite?', { form: { ...form, template_id: 'tpl-1' } });
    const { body } = await call(server.app, 'save_text_link?', {
      form: { ...form, land_doc_id: String(page) },
    });
    expect(body.dataset).toMatchObject({
      error: true,
      code: 1,
      message: expect.stringContaining('another send'),
    });
  });

  // A space, a slash and a length of 65 each break the rule for keys. The rest of the form is
  // complete, and the message must name the send key.
  it.each([['k 1'], ['k/1'], ['x'.repeat(65)]])('refuses the key %j', async (key) => {
    const { body } = await call(server.app, 'save_text_invite?', {
      form: { ...contact, template_id: 'tpl-1', shareapp_id: '1', send_key: key },
    });
    expect(body.dataset).toMatchObject({
      error: true,
      code: 1,
      message: expect.stringContaining('send key'),
    });
  });
});
