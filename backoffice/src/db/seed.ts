import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Queries } from './engine.ts';
import { holdUpkeep, seedCatalog } from './catalog.ts';
import { createUser, setPassword } from '../accounts/users.ts';
import { generatePassword, verifyPasswordSync } from '../accounts/passwords.ts';
import { addLeadActivity, addScore, recordLead, recordPageVisit } from '../leads/events.ts';
import { linkFacts, recordClick, recordVideoProgress } from '../links/events.ts';
import {
  notify,
  PUSH_ADMIN_BROADCAST,
  PUSH_NOTIFY_MODULE,
  PUSH_REMINDER,
  withoutPushes,
} from '../notifications/notify.ts';
import { personalise, recordLinkSend, recordMessageSend, upsertContact } from '../outreach/sends.ts';

export const DEMO_USERNAME = 'demo';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A small deterministic generator, so that every demo database tells the same story. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

const FIRST = [
  'Maria',
  'James',
  'Aisha',
  'Tom',
  'Priya',
  'Luis',
  'Hannah',
  'Kwame',
  'Sofia',
  'Daniel',
  'Mei',
  'Ethan',
  'Olivia',
  'Raj',
  'Chloe',
  'Marcus',
  'Elena',
  'Noah',
  'Fatima',
  'Ben',
  'Grace',
  'Diego',
  'Lena',
  'Samuel',
  'Ava',
  'Omar',
  'Nora',
  'Victor',
  'Isla',
  'Jonah',
  'Zoe',
  'Andre',
  'Ruth',
  'Kenji',
  'Carla',
  'Felix',
  'Tara',
  'Hugo',
  'Amara',
  'Leo',
  'Julia',
  'Pedro',
  'Selin',
  'Ian',
  'Nadia',
  'Owen',
  'Yara',
  'Paul',
];
const LAST = [
  'Garcia',
  'Okafor',
  'Nguyen',
  'Becker',
  'Patel',
  'Moreno',
  'Schmidt',
  'Mensah',
  'Rossi',
  'Kim',
  'Chen',
  'Walsh',
  'Dubois',
  'Khan',
  'Silva',
  'Brooks',
  'Novak',
  'Haddad',
  'Larsen',
  'Ortiz',
  'Foster',
  'Ibrahim',
  'Meyer',
  'Tanaka',
  'Costa',
  'Reid',
  'Yilmaz',
  'Hughes',
  'Adams',
  'Sato',
];
const AREA = ['212', '305', '415', '512', '617', '702', '213', '646', '404', '303'];

const PAGES: ReadonlyArray<{
  name: string;
  alias: string;
  headline: string;
  body: string;
  video: number;
  form: boolean;
  color: string;
}> = [
  {
    name: 'Our Story in 3 Minutes',
    alias: 'our-story',
    headline: 'Why thousands of families chose us',
    body: 'A short film about where we started and where we are going together.',
    video: 185,
    form: false,
    color: '#2f6fb0',
  },
  {
    name: 'Product Overview',
    alias: 'product-overview',
    headline: 'Everything in one place',
    body: 'See our three best-selling product lines and how customers use them every day.',
    video: 240,
    form: true,
    color: '#1f8a70',
  },
  {
    name: 'Compensation Plan Explained',
    alias: 'comp-plan',
    headline: 'How partners earn',
    body: 'Retail profit, team bonuses and rank rewards, explained step by step.',
    video: 420,
    form: true,
    color: '#8a4baf',
  },
  {
    name: 'Customer Stories',
    alias: 'customer-stories',
    headline: 'Real people, real results',
    body: 'Five customers talk about what changed for them.',
    video: 300,
    form: false,
    color: '#c0392b',
  },
  {
    name: 'Free Sample Offer',
    alias: 'free-sample',
    headline: 'Try it free for 7 days',
    body: 'Leave your details and we will send you a free sample pack.',
    video: 0,
    form: true,
    color: '#d35400',
  },
  {
    name: 'Join Our Team',
    alias: 'join-our-team',
    headline: 'Build something of your own',
    body: 'Flexible hours, real training and a team that helps you start.',
    video: 0,
    form: true,
    color: '#16a085',
  },
  {
    name: 'Wellness Starter Kit',
    alias: 'starter-kit',
    headline: 'The new starter kit',
    body: 'Our three best sellers and a 30-day guide, in one box.',
    video: 0,
    form: false,
    color: '#2c3e50',
  },
  {
    name: 'Live Webinar Thursday',
    alias: 'webinar',
    headline: 'Thursdays at 7 PM',
    body: 'A live overview with time for your questions. Save your seat.',
    video: 0,
    form: true,
    color: '#7f8c8d',
  },
];

const TEMPLATE_GROUPS: ReadonlyArray<[string, ReadonlyArray<[string, string]>]> = [
  [
    'First Contact',
    [
      [
        'Catching up',
        'Hi {first_name}, it has been a while! How are you and the family? I would love to catch up this week.',
      ],
      [
        'Quick question',
        'Hi {first_name}, quick question: are you open to looking at something that could bring in some extra income on the side?',
      ],
      [
        'Thought of you',
        'Hi {first_name}, I saw something today and immediately thought of you. Can I send you a short video about it?',
      ],
    ],
  ],
  [
    'Follow-up',
    [
      [
        'Did you get a chance to look?',
        'Hi {first_name}, did you get a chance to look at the video I sent? I would love to hear what you thought.',
      ],
      [
        'Any questions?',
        'Hi {first_name}, just checking whether you had any questions. Happy to jump on a quick call.',
      ],
      [
        'Checking in',
        'Hi {first_name}, checking in as promised. Is this still a good time to talk about next steps?',
      ],
    ],
  ],
  [
    'Invitations',
    [
      [
        'Webinar invite',
        'Hi {first_name}, we have a short live webinar on Thursday at 7 PM. Want me to save you a seat?',
      ],
      [
        'Coffee chat',
        'Hi {first_name}, are you free for a coffee this week? I would like to show you what I have been working on.',
      ],
      [
        'Product party',
        'Hi {first_name}, I am hosting a small product evening at my place on Saturday. Would you like to come?',
      ],
      [
        'Sample pack',
        'Hi {first_name}, I can get you a free sample pack this week. Shall I send it your way?',
      ],
    ],
  ],
];

const OWN_MESSAGES: ReadonlyArray<[string, string]> = [
  [
    'Thanks for your order',
    'Hi {first_name}, thank you so much for your order! Let me know how you like it.',
  ],
  [
    'Welcome to the team',
    'Welcome aboard, {first_name}! I am excited to work with you. Let us plan your first week together.',
  ],
  ['Happy birthday', 'Happy birthday, {first_name}! Wishing you a wonderful year ahead.'],
];

const LEAD_SOURCES = [
  'Free Sample Offer',
  'Join Our Team',
  'Live Webinar Thursday',
  'Website Contact Form',
  'Facebook Lead Form',
];
const MESSAGE_GROUPS = ['New Prospects', 'Sample Requests', 'Team Builders', 'Webinar Guests'];
const NOTES = [
  'Prefers a call after 6 PM.',
  'Interested in the starter kit for her mother.',
  'Asked about the compensation plan; send the video.',
  'Met at the spring fair.',
  '',
  'Wants to start part-time in the autumn.',
];

/** A page id nobody can count through (screenshots are public images found by page id). */
async function newPageId(db: Queries): Promise<number> {
  for (;;) {
    const id = 1_000_000_000 + randomInt(0, 2 ** 47);
    if (!(await db.selectFrom('land_docs').select('id').where('id', '=', id).executeTakeFirst())) return id;
  }
}

export interface SeedResult {
  seeded: boolean;
  generatedDemoPassword?: string;
}

const demoUser = (db: Queries) =>
  db
    .selectFrom('users')
    .select(['id', 'password_hash', 'created_at'])
    .where('username', '=', DEMO_USERNAME)
    .executeTakeFirst();

/**
 * First start: the shared catalog and the demo account with a full, believable history relative to `now`.
 * A demo password given in the settings replaces a different one. The history is moved forward only by
 * `keepDemoCurrent`, which the started service calls once it listens. All in the change of `db`, which holds the
 * upkeep: instances starting at once against one database seed it once.
 */
export async function seed(
  db: Queries,
  options: { demoPassword?: string; now: number },
): Promise<SeedResult> {
  const { now } = options;
  await holdUpkeep(db);
  await seedCatalog(db, now);
  const existing = await demoUser(db);
  if (existing) {
    if (options.demoPassword && !verifyPasswordSync(options.demoPassword, existing.password_hash)) {
      await setPassword(db, existing.id, options.demoPassword);
    }
    return { seeded: false };
  }
  const password = options.demoPassword || generatePassword();
  const userId = await createUser(
    db,
    {
      username: DEMO_USERNAME,
      password,
      firstName: 'Dana',
      lastName: 'Whitfield',
      email: 'dana.whitfield@example.com',
    },
    now - 120 * DAY,
  );
  // The demo's history is told, not happening: none of it goes to a phone.
  await withoutPushes(db, () => seedDemoAccount(db, userId, now));
  await writeStory(db, userId);
  await setClock(db, DEMO_CLOCK, now);
  if ((await clock(db, CATALOG_CLOCK)) === null) await setClock(db, CATALOG_CLOCK, now);
  return options.demoPassword ? { seeded: true } : { seeded: true, generatedDemoPassword: password };
}

/**
 * Replaces the demo account with a freshly seeded one, in the change of `db`. Its password stays, unless one is
 * given or `newPassword` asks for a random one (then it is in the result, to be shown once).
 */
export async function resetDemo(
  db: Queries,
  options: { demoPassword?: string; newPassword?: boolean; now: number },
): Promise<SeedResult> {
  await holdUpkeep(db);
  const old = await demoUser(db);
  const keep = old && !options.demoPassword && !options.newPassword ? old.password_hash : null;
  await db.deleteFrom('users').where('username', '=', DEMO_USERNAME).execute();
  await db.deleteFrom('demo_story').execute();
  const result = await seed(db, { demoPassword: options.demoPassword, now: options.now });
  if (keep) {
    await db
      .updateTable('users')
      .set({ password_hash: keep })
      .where('username', '=', DEMO_USERNAME)
      .execute();
    return { seeded: true };
  }
  return result;
}

// When the demo's history and the shared articles were last dated relative to: the clock they "end" at.
const DEMO_CLOCK = 'demo_clock';
const CATALOG_CLOCK = 'catalog_clock';
// Set once the seed's own times are listed in `demo_story` (databases seeded before that list get it at a start).
const STORY_LISTED = 'demo_story_listed';

async function clock(db: Queries, key: string): Promise<number | null> {
  const row = await db
    .selectFrom('service_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row && /^\d+$/.test(row.value) ? Number(row.value) : null;
}

async function setClock(db: Queries, key: string, at: number): Promise<void> {
  await db
    .insertInto('service_settings')
    .values({ key, value: String(at) })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

// Every time of the demo's history, table by table: moved together, the story keeps its shape.
const DEMO_TIMES: ReadonlyArray<[table: string, columns: string[]]> = [
  ['users', ['created_at']],
  ['land_docs', ['created_at']],
  ['own_messages', ['created_at']],
  ['contacts', ['created_at']],
  ['message_sends', ['created_at']],
  ['tracking_links', ['created_at', 'video_completed_at', 'last_click_at']],
  ['link_clicks', ['created_at']],
  ['subscribers', ['created_at']],
  ['subscriber_activities', ['created_at']],
  ['page_visits', ['created_at']],
  ['subscriber_scores', ['created_at']],
  ['activities', ['created_at']],
  ['notifications', ['created_at']],
];

/**
 * Lists the demo's times as the seed wrote them (`upTo`: only those not after it, for a database whose story
 * has been told up to then, so that what came later stays the user's). Tables and columns are the fixed ones of
 * `DEMO_TIMES`.
 */
async function writeStory(db: Queries, demoId: number, upTo = Number.MAX_SAFE_INTEGER): Promise<void> {
  for (const [table, columns] of DEMO_TIMES) {
    const owner = sql.ref(table === 'users' ? 'id' : 'user_id');
    for (const column of columns) {
      const time = sql.ref(column);
      await sql`INSERT INTO demo_story (tbl, col, row_id, at)
        SELECT ${sql.lit(table)}, ${sql.lit(column)}, id, ${time} FROM ${sql.table(table)}
         WHERE ${owner} = ${demoId} AND ${time} IS NOT NULL AND ${time} <= ${upTo}
        ON CONFLICT (tbl, col, row_id) DO UPDATE SET at = excluded.at`.execute(db);
    }
  }
  await setClock(db, STORY_LISTED, 1);
}

/**
 * The demo is a story told relative to the day it was seeded; a day later "Today" would be empty and after a week
 * the 7-day lists too. A started service moves the seed's times forward by the time passed since the story was
 * last told (the seeded articles too), so the newest events are recent again. Only the times the seed wrote move,
 * each once per interval: the clock is read and set in the change of `db`, which holds the upkeep, so instances
 * starting at once move it one after another. What the user did keeps its time, and other accounts are never
 * touched.
 */
export async function keepDemoCurrent(db: Queries, now: number): Promise<void> {
  await holdUpkeep(db);
  const demo = await demoUser(db);
  const storedClock = await clock(db, DEMO_CLOCK);
  const demoClock = storedClock ?? (demo ? demo.created_at + 120 * DAY : now);
  if (demo && (await clock(db, STORY_LISTED)) === null) await writeStory(db, demo.id, demoClock);
  const shift = now - demoClock;
  if (demo && shift > 0) {
    for (const [table, columns] of DEMO_TIMES) {
      for (const column of columns) {
        const story = sql`tbl = ${table} AND col = ${column}`;
        const time = sql.ref(column);
        // A time that is no longer the one the seed wrote has become the user's: it leaves the story.
        await sql`DELETE FROM demo_story WHERE ${story} AND NOT EXISTS
          (SELECT 1 FROM ${sql.table(table)} t WHERE t.id = demo_story.row_id AND t.${time} = demo_story.at)`.execute(
          db,
        );
        await sql`UPDATE ${sql.table(table)} SET ${time} = ${time} + ${shift}
          WHERE id IN (SELECT row_id FROM demo_story WHERE ${story})`.execute(db);
        await sql`UPDATE demo_story SET at = at + ${shift} WHERE ${story}`.execute(db);
      }
    }
  }
  if (shift > 0 || storedClock === null) await setClock(db, DEMO_CLOCK, Math.max(now, demoClock));
  const catalogClock = (await clock(db, CATALOG_CLOCK)) ?? demoClock;
  if (now > catalogClock) {
    await db
      .updateTable('articles')
      .set((eb) => ({ created_at: eb('created_at', '+', now - catalogClock) }))
      .execute();
  }
  await setClock(db, CATALOG_CLOCK, Math.max(now, catalogClock));
}

async function seedDemoAccount(db: Queries, userId: number, now: number): Promise<void> {
  const r = random(20240611);
  const at = (daysAgo: number, jitterHours = 10) => now - daysAgo * DAY - r.int(0, jitterHours * 60) * MINUTE;

  // Landing pages.
  const docIds: number[] = [];
  for (const [i, page] of PAGES.entries()) {
    const { id } = await db
      .insertInto('land_docs')
      .values({
        id: await newPageId(db),
        user_id: userId,
        name: page.name,
        alias: page.alias,
        headline: page.headline,
        body: page.body,
        is_video: page.video ? 1 : 0,
        video_seconds: page.video,
        has_form: page.form ? 1 : 0,
        color: page.color,
        position: i,
        created_at: now - 100 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    docIds.push(id);
  }

  // Message templates in groups, and the user's own messages.
  const templates: Array<{ id: number; subject: string; body: string; own: boolean }> = [];
  for (const [g, [name, messages]] of TEMPLATE_GROUPS.entries()) {
    const { id: groupId } = await db
      .insertInto('template_groups')
      .values({ user_id: userId, name, position: g })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, [subject, body]] of messages.entries()) {
      const { id } = await db
        .insertInto('templates')
        .values({ user_id: userId, group_id: groupId, subject, body, position: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      templates.push({ id, subject, body, own: false });
    }
  }
  for (const [subject, body] of OWN_MESSAGES) {
    const { id } = await db
      .insertInto('own_messages')
      .values({ user_id: userId, subject, body, created_at: now - 90 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    templates.push({ id, subject, body, own: true });
  }

  // App contacts.
  const contacts: Array<{ id: number; name: string; phone: string; first: string }> = [];
  for (let i = 0; i < 42; i++) {
    const first = FIRST[i % FIRST.length];
    const name = `${first} ${LAST[(i * 7) % LAST.length]}`;
    const phone = `(${AREA[i % AREA.length]}) 555-01${String(i + 10).padStart(2, '0')}`;
    const email = r.chance(0.7)
      ? `${first.toLowerCase()}.${LAST[(i * 7) % LAST.length].toLowerCase()}@example.com`
      : '';
    const { id } = await upsertContact(
      db,
      userId,
      { phone, name, email, deviceId: String(100 + i) },
      now - 60 * DAY,
    );
    contacts.push({ id, name, phone, first });
  }

  // Sent messages: mostly in the last few weeks.
  for (let i = 0; i < 48; i++) {
    const contact = r.pick(contacts);
    const template = r.pick(templates);
    const when = at(r.int(0, 44));
    await recordMessageSend(
      db,
      {
        userId,
        contactId: contact.id,
        shareApp: r.pick([1, 1, 1, 2, 4, 4, 0]),
        message: template,
        body: personalise(template.body, contact.name),
      },
      when,
    );
  }

  // Tracking links, with clicks and video views. Some fall about 7 and 30 days ago for the follow-up lists.
  const daysAgoOf = (i: number) => (i < 6 ? 7 : i < 11 ? 30 : i < 16 ? r.int(0, 2) : r.int(0, 45));
  const clicked: number[] = [];
  for (let i = 0; i < 92; i++) {
    const contact = contacts[(i * 5 + r.int(0, 3)) % contacts.length];
    const docIndex = r.chance(0.55) ? r.int(0, 3) : r.int(4, 7);
    const sent = at(daysAgoOf(i), 6);
    const { linkId } = await recordLinkSend(
      db,
      { userId, contactId: contact.id, docId: docIds[docIndex], shareApp: r.pick([1, 1, 4, 4, 2, 3, 0]) },
      sent,
    );
    if (!r.chance(0.7)) continue;
    const link = (await linkFacts(db, 'id', linkId))!;
    let t = sent + r.int(5, 300) * MINUTE;
    const clicks = r.chance(0.3) ? r.int(2, 6) : 1;
    for (let c = 0; c < clicks && t < now; c++) {
      await recordClick(db, link, r.chance(0.1) ? 'qr' : 'link', t);
      if (link.is_video) {
        const watched = r.chance(0.4)
          ? link.video_seconds
          : Math.floor((link.video_seconds * r.int(10, 90)) / 100);
        await recordVideoProgress(db, link, watched, t + Math.min(watched * 1000, 10 * MINUTE));
      }
      t += r.int(30, 60 * 30) * MINUTE;
    }
    clicked.push(linkId);
  }
  // The notification list keeps the last few weeks: older click notices are cleared as the service would.
  await db
    .deleteFrom('notifications')
    .where('user_id', '=', userId)
    .where('push_type', '=', 2)
    .where('created_at', '<', now - 12 * DAY)
    .execute();

  // Site leads: some came through links sent to app contacts, the rest from the web site's pages and forms.
  for (let i = 0; i < 34; i++) {
    const fromLink = i % 3 === 0 && clicked.length > 0;
    const daysAgo = i < 3 ? 0 : i < 6 ? 7 : i < 9 ? 30 : r.int(1, 40);
    const when = at(daysAgo, daysAgo === 0 ? 3 : 10);
    let leadId: number;
    let source: string;
    if (fromLink) {
      const link = (await linkFacts(db, 'id', clicked[(i * 7) % clicked.length]))!;
      source = link.land_doc_name;
      leadId = await recordLead(
        db,
        {
          userId,
          name: link.contact_name,
          phone: link.contact_phone,
          email: `${link.contact_name.toLowerCase().replace(/\s+/g, '.')}.${i}@example.com`,
          source,
          contactId: link.contact_id,
          linkId: link.id,
          messageGroup: r.pick(MESSAGE_GROUPS),
          notes: r.pick(NOTES),
        },
        when,
      );
    } else {
      const first = FIRST[(i * 11 + 5) % FIRST.length];
      const last = LAST[(i * 13 + 3) % LAST.length];
      source = r.pick(LEAD_SOURCES);
      leadId = await recordLead(
        db,
        {
          userId,
          name: `${first} ${last}`,
          phone: r.chance(0.85)
            ? `(${AREA[(i + 3) % AREA.length]}) 555-02${String(i + 10).padStart(2, '0')}`
            : '',
          email: `${first.toLowerCase()}.${last.toLowerCase()}.${i}@example.com`,
          source,
          messageGroup: r.pick(MESSAGE_GROUPS),
          notes: r.pick(NOTES),
        },
        when,
      );
    }
    // Visits, revisits and other activity that earn points.
    let t = when + r.int(1, 20) * MINUTE;
    const visits = r.int(1, 7);
    for (let v = 0; v < visits && t < now; v++) {
      await recordPageVisit(db, leadId, userId, v === 0 ? source : r.pick(PAGES).name, r.int(20, 900), t);
      t += r.int(2, 60 * 60) * MINUTE;
    }
    if (r.chance(0.5) && t < now) {
      await addLeadActivity(db, leadId, userId, 'Watched video', r.pick(PAGES.slice(0, 4)).name, t);
      await addScore(db, leadId, userId, 'Watched a video', 20, t);
    }
    if (r.chance(0.4) && t < now) {
      await addLeadActivity(db, leadId, userId, 'Opened email', 'Email Follow-up', t + HOUR);
      await addScore(db, leadId, userId, 'Opened an email', 5, t + HOUR);
    }
    if (i % 5 === 1 && t < now) {
      await addLeadActivity(db, leadId, userId, 'Attended webinar', 'Live Webinar Thursday', t + 2 * HOUR);
      await addScore(db, leadId, userId, 'Attended the webinar', 25, t + 2 * HOUR);
      await addLeadActivity(db, leadId, userId, 'Requested a call', 'Join Our Team', t + 3 * HOUR);
      await addScore(db, leadId, userId, 'Requested a call', 40, t + 3 * HOUR);
      const lead = await db
        .selectFrom('subscribers')
        .select(['name', 'phone'])
        .where('id', '=', leadId)
        .executeTakeFirstOrThrow();
      await notify(
        db,
        userId,
        PUSH_NOTIFY_MODULE,
        `${lead.name} requested a call`,
        `${lead.name} asked for a call on "Join Our Team".`,
        {
          subscriber_id: leadId,
          subscriber_name: lead.name,
          subscriber_phone: lead.phone,
          module: 'Call Request',
        },
        Math.min(now - MINUTE, t + 3 * HOUR),
      );
    }
  }

  // Broadcasts and reminders.
  const broadcasts: Array<[number, string, string, number]> = [
    [
      1,
      'Spring Convention',
      'Registration for the Spring Convention is open. Early prices end this month.',
      1,
    ],
    [3, 'Webinar tonight', 'Our Thursday webinar starts at 7 PM. Invite your guests!', 3],
    [2, 'New Wellness Starter Kit', 'The new starter kit is available now in your back office.', 9],
  ];
  for (const [groupId, title, body, daysAgo] of broadcasts) {
    const group = await db
      .selectFrom('broadcast_groups')
      .select('name')
      .where('id', '=', groupId)
      .executeTakeFirstOrThrow();
    await notify(
      db,
      userId,
      PUSH_ADMIN_BROADCAST,
      title,
      body,
      { broadcast_group_id: groupId, broadcast_group_name: group.name },
      at(daysAgo, 4),
    );
  }
  for (let i = 0; i < 4; i++) {
    const contact = contacts[(i * 9 + 2) % contacts.length];
    const interval = [1, 7, 7, 30][i];
    await notify(
      db,
      userId,
      PUSH_REMINDER,
      `Follow up with ${contact.name}`,
      `You sent ${contact.first} a link ${interval === 1 ? 'yesterday' : `${interval} days ago`}. Time to follow up!`,
      {
        contact: { contact_id: contact.id, contact_name: contact.name, contact_phone: contact.phone },
        reminder_type: 1,
        reminder_interval: interval,
      },
      at(i, 2),
    );
  }

  // Settings: the demo user follows the leaders' group and every link reminder.
  await db
    .insertInto('user_broadcast_groups')
    .values([
      { user_id: userId, group_id: 4, active: 1, updated_at: now },
      { user_id: userId, group_id: 5, active: 0, updated_at: now },
    ])
    .execute();
  await db
    .insertInto('user_reminders')
    .values({ user_id: userId, type: 1, interval: 30, active: 1, updated_at: now })
    .execute();
}
