import { randomInt } from 'node:crypto';
import type { Db } from './index.ts';
import { sql } from './sql.ts';
import { seedCatalog } from './catalog.ts';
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
function newPageId(db: Db): number {
  for (;;) {
    const id = 1_000_000_000 + randomInt(0, 2 ** 47);
    if (!sql(db, `SELECT 1 FROM land_docs WHERE id = ?`).get(id)) return id;
  }
}

export interface SeedResult {
  seeded: boolean;
  generatedDemoPassword?: string;
}

/**
 * First start: the shared catalog and the demo account with a full, believable history relative to `now`.
 * Later starts move the demo's history forward so that it still ends "now" (see `keepDemoCurrent`), and a demo
 * password given in the settings replaces a different one.
 */
export function seed(db: Db, options: { demoPassword?: string; now: number }): SeedResult {
  const { now } = options;
  seedCatalog(db, now);
  const existing = db
    .prepare<[string], { id: number; password_hash: string }>(
      `SELECT id, password_hash FROM users WHERE username = ?`,
    )
    .get(DEMO_USERNAME);
  if (existing) {
    if (options.demoPassword && !verifyPasswordSync(options.demoPassword, existing.password_hash)) {
      setPassword(db, existing.id, options.demoPassword);
    }
    keepDemoCurrent(db, existing.id, now);
    return { seeded: false };
  }
  const password = options.demoPassword || generatePassword();
  db.transaction(() => {
    const userId = createUser(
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
    withoutPushes(db, () => seedDemoAccount(db, userId, now));
    setClock(db, DEMO_CLOCK, now);
    if (clock(db, CATALOG_CLOCK) === null) setClock(db, CATALOG_CLOCK, now);
  })();
  return options.demoPassword ? { seeded: true } : { seeded: true, generatedDemoPassword: password };
}

/**
 * Replaces the demo account with a freshly seeded one. Its password stays, unless one is given or `newPassword`
 * asks for a random one (then it is in the result, to be shown once).
 */
export function resetDemo(
  db: Db,
  options: { demoPassword?: string; newPassword?: boolean; now: number },
): SeedResult {
  const old = db
    .prepare<[string], { password_hash: string }>(`SELECT password_hash FROM users WHERE username = ?`)
    .get(DEMO_USERNAME);
  const keep = old && !options.demoPassword && !options.newPassword ? old.password_hash : null;
  return db.transaction(() => {
    db.prepare(`DELETE FROM users WHERE username = ?`).run(DEMO_USERNAME);
    const result = seed(db, { demoPassword: options.demoPassword, now: options.now });
    if (keep) {
      db.prepare(`UPDATE users SET password_hash = ? WHERE username = ?`).run(keep, DEMO_USERNAME);
      return { seeded: true };
    }
    return result;
  })();
}

// When the demo's history and the shared articles were last dated relative to: the clock they "end" at.
const DEMO_CLOCK = 'demo_clock';
const CATALOG_CLOCK = 'catalog_clock';

function clock(db: Db, key: string): number | null {
  const row = db
    .prepare<[string], { value: string }>(`SELECT value FROM service_settings WHERE key = ?`)
    .get(key);
  return row && /^\d+$/.test(row.value) ? Number(row.value) : null;
}

function setClock(db: Db, key: string, at: number): void {
  db.prepare(
    `INSERT INTO service_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ).run(key, String(at));
}

// Every time of the demo's history, table by table: moved together, the story keeps its shape.
const DEMO_TIMES: ReadonlyArray<[table: string, columns: string[]]> = [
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
 * The demo is a story told relative to the day it was seeded; a day later "Today" would be empty and after a week
 * the 7-day lists too. At each start the demo's history (and the seeded articles) move forward by the time passed
 * since, so the newest events are recent again. Real users' data is never touched.
 */
export function keepDemoCurrent(db: Db, demoId: number, now: number): void {
  db.transaction(() => {
    // Databases seeded before the clock was kept: the demo user was made 120 days before its history ended.
    const demoClock =
      clock(db, DEMO_CLOCK) ??
      db
        .prepare<[number, number], { at: number }>(`SELECT created_at + ? AS at FROM users WHERE id = ?`)
        .get(120 * DAY, demoId)!.at;
    const shift = now - demoClock;
    if (shift > 0) {
      sql(db, `UPDATE users SET created_at = created_at + ? WHERE id = ?`).run(shift, demoId);
      for (const [table, columns] of DEMO_TIMES) {
        const set = columns.map((column) => `${column} = ${column} + @shift`).join(', ');
        sql(db, `UPDATE ${table} SET ${set} WHERE user_id = @user`).run({ shift, user: demoId });
      }
      setClock(db, DEMO_CLOCK, now);
    }
    const catalogClock = clock(db, CATALOG_CLOCK) ?? demoClock;
    if (now > catalogClock) {
      sql(db, `UPDATE articles SET created_at = created_at + ?`).run(now - catalogClock);
    }
    setClock(db, CATALOG_CLOCK, Math.max(now, catalogClock));
  })();
}

function seedDemoAccount(db: Db, userId: number, now: number): void {
  const r = random(20240611);
  const at = (daysAgo: number, jitterHours = 10) => now - daysAgo * DAY - r.int(0, jitterHours * 60) * MINUTE;

  // Landing pages.
  const docIds = PAGES.map((page, i) =>
    Number(
      sql(
        db,
        `INSERT INTO land_docs (id, user_id, name, alias, headline, body, is_video, video_seconds, has_form, color, position, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newPageId(db),
        userId,
        page.name,
        page.alias,
        page.headline,
        page.body,
        page.video ? 1 : 0,
        page.video,
        page.form ? 1 : 0,
        page.color,
        i,
        now - 100 * DAY,
      ).lastInsertRowid,
    ),
  );

  // Message templates in groups, and the user's own messages.
  const templates: Array<{ id: number; subject: string; body: string; own: boolean }> = [];
  TEMPLATE_GROUPS.forEach(([name, messages], g) => {
    const groupId = Number(
      sql(db, `INSERT INTO template_groups (user_id, name, position) VALUES (?, ?, ?)`).run(userId, name, g)
        .lastInsertRowid,
    );
    messages.forEach(([subject, body], i) => {
      const id = Number(
        sql(
          db,
          `INSERT INTO templates (user_id, group_id, subject, body, position) VALUES (?, ?, ?, ?, ?)`,
        ).run(userId, groupId, subject, body, i).lastInsertRowid,
      );
      templates.push({ id, subject, body, own: false });
    });
  });
  for (const [subject, body] of OWN_MESSAGES) {
    const id = Number(
      sql(db, `INSERT INTO own_messages (user_id, subject, body, created_at) VALUES (?, ?, ?, ?)`).run(
        userId,
        subject,
        body,
        now - 90 * DAY,
      ).lastInsertRowid,
    );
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
    const { id } = upsertContact(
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
    recordMessageSend(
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
    const { linkId } = recordLinkSend(
      db,
      { userId, contactId: contact.id, docId: docIds[docIndex], shareApp: r.pick([1, 1, 4, 4, 2, 3, 0]) },
      sent,
    );
    if (!r.chance(0.7)) continue;
    const link = linkFacts(db, 'id', linkId)!;
    let t = sent + r.int(5, 300) * MINUTE;
    const clicks = r.chance(0.3) ? r.int(2, 6) : 1;
    for (let c = 0; c < clicks && t < now; c++) {
      recordClick(db, link, r.chance(0.1) ? 'qr' : 'link', t);
      if (link.is_video) {
        const watched = r.chance(0.4)
          ? link.video_seconds
          : Math.floor((link.video_seconds * r.int(10, 90)) / 100);
        recordVideoProgress(db, link, watched, t + Math.min(watched * 1000, 10 * MINUTE));
      }
      t += r.int(30, 60 * 30) * MINUTE;
    }
    clicked.push(linkId);
  }
  // The notification list keeps the last few weeks: older click notices are cleared as the service would.
  sql(db, `DELETE FROM notifications WHERE user_id = ? AND push_type = 2 AND created_at < ?`).run(
    userId,
    now - 12 * DAY,
  );

  // Site leads: some came through links sent to app contacts, the rest from the web site's pages and forms.
  for (let i = 0; i < 34; i++) {
    const fromLink = i % 3 === 0 && clicked.length > 0;
    const daysAgo = i < 3 ? 0 : i < 6 ? 7 : i < 9 ? 30 : r.int(1, 40);
    const when = at(daysAgo, daysAgo === 0 ? 3 : 10);
    let leadId: number;
    let source: string;
    if (fromLink) {
      const link = linkFacts(db, 'id', clicked[(i * 7) % clicked.length])!;
      source = link.land_doc_name;
      leadId = recordLead(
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
      leadId = recordLead(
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
      recordPageVisit(db, leadId, userId, v === 0 ? source : r.pick(PAGES).name, r.int(20, 900), t);
      t += r.int(2, 60 * 60) * MINUTE;
    }
    if (r.chance(0.5) && t < now) {
      addLeadActivity(db, leadId, userId, 'Watched video', r.pick(PAGES.slice(0, 4)).name, t);
      addScore(db, leadId, userId, 'Watched a video', 20, t);
    }
    if (r.chance(0.4) && t < now) {
      addLeadActivity(db, leadId, userId, 'Opened email', 'Email Follow-up', t + HOUR);
      addScore(db, leadId, userId, 'Opened an email', 5, t + HOUR);
    }
    if (i % 5 === 1 && t < now) {
      addLeadActivity(db, leadId, userId, 'Attended webinar', 'Live Webinar Thursday', t + 2 * HOUR);
      addScore(db, leadId, userId, 'Attended the webinar', 25, t + 2 * HOUR);
      addLeadActivity(db, leadId, userId, 'Requested a call', 'Join Our Team', t + 3 * HOUR);
      addScore(db, leadId, userId, 'Requested a call', 40, t + 3 * HOUR);
      const lead = sql<[number], { name: string; phone: string }>(
        db,
        `SELECT name, phone FROM subscribers WHERE id = ?`,
      ).get(leadId)!;
      notify(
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
    const group = sql<[number], { name: string }>(db, `SELECT name FROM broadcast_groups WHERE id = ?`).get(
      groupId,
    )!;
    notify(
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
    notify(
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
  sql(
    db,
    `INSERT INTO user_broadcast_groups (user_id, group_id, active, updated_at) VALUES (?, 4, 1, ?), (?, 5, 0, ?)`,
  ).run(userId, now, userId, now);
  sql(
    db,
    `INSERT INTO user_reminders (user_id, type, interval, active, updated_at) VALUES (?, 1, 30, 1, ?)`,
  ).run(userId, now);
}
