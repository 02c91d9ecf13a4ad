/*
 * Keeps the content shared by all users as constant lists and writes it into the database where
 * its tables are still empty. `seedCatalog` first calls `holdUpkeep`, which locks one settings
 * row, then checks and fills the tables in turn through the same `db`. That `db` has to be an open
 * transaction: the row lock lasts until it ends, and keeps each check true until its inserts are
 * done. Nothing here updates or deletes content already stored, so an edited list reaches a
 * database through this code just where the table has no rows yet.
 */
import { sql } from 'kysely';
import type { Queries } from './engine.ts';

/** Every help id the app's screens open a help video for, with its title and what the video shows. */
export const HELP_VIDEOS: ReadonlyArray<[id: string, title: string, description: string, minutes: number]> = [
  [
    'home-tab1-1',
    'How to prospect with the app',
    'Send a message first, then a tracking link once your prospect agrees.',
    4,
  ],
  [
    'home-tab1-2',
    'Contacts and leads',
    'App contacts come from your phone; site leads opt in on your pages.',
    3,
  ],
  [
    'home-tab1-3',
    'Follow-up and activity',
    'Use notifications, recent activity and your action list every day.',
    3,
  ],
  [
    'text_invite',
    'Sending a message',
    'Pick a contact, choose a message, review it and send it your way.',
    2,
  ],
  [
    'text_link',
    'Sending a tracking link',
    'Every link is unique to the contact, so you know who clicked.',
    2,
  ],
  ['notifications', 'Your notifications', 'Clicks, completed videos, new leads and reminders land here.', 2],
  ['daily_action', 'The action dashboard', 'Today, 7-day and 30-day follow-ups at a glance.', 3],
  ['daily_action_7days', '7-day follow-up', 'Who got a link about a week ago and is ready for a call.', 2],
  ['daily_action_30days', '30-day follow-up', 'Reconnect with contacts and leads from about a month ago.', 2],
  ['daily_action_5clicks', 'The last five clicks', 'Call while your link is fresh in their mind.', 1],
  ['daily_action_5leads', 'The last five leads', 'New opt-ins from your capture pages and forms.', 1],
  ['daily_action_5revisits', 'Page revisits', 'Leads who came back are warming up: reach out.', 1],
  ['lead_raceto100', 'Race to 100', 'Five running totals that grow with your daily work.', 2],
  [
    'app_dashboard',
    'The app dashboard',
    'Your contacts, links and clicks, and the latest click activity.',
    2,
  ],
  ['app_leads', 'App contacts', 'Everyone you have sent something from the app, by name.', 1],
  ['app_lead_stats', 'Activity history', 'Links, messages, videos and leads in the order they happened.', 2],
  ['app_lead_statsbyname', 'Links per contact', 'Every tracking link you sent, with its clicks.', 1],
  ['app_leads_topclicks', 'Hot app contacts', 'Contacts ranked by clicks: your warmest prospects.', 1],
  ['app_leads_topsends', 'Top links sent', 'Contacts ranked by the number of links you sent them.', 1],
  ['app_toppages', 'Top page links', 'Which of your pages get the most clicks.', 1],
  ['app_prospect', 'One app contact', 'Call, text, message or link, and see the full history.', 2],
  ['dashboard', 'The site leads dashboard', 'Lead counters and the most recent lead activity.', 2],
  ['leads_name', 'Site leads', 'Leads by their most recent opt-in date.', 1],
  ['lead_scores', 'Hot leads', 'Leads ranked by score toward the goal of 100.', 1],
  ['lead_pagevisits', 'Top page visits', 'Leads who visited the most pages.', 1],
  ['lead_pagetime', 'Top time on page', 'Leads who spent the most time on your pages.', 1],
  ['leads_toppages', 'Top lead pages', 'Which capture pages bring the most leads.', 1],
  ['prospect', 'One site lead', 'Activities, pages visited and the score history of a lead.', 2],
  ['training_list', 'Training', 'Articles to help you grow your business.', 1],
  ['training', 'Reading a training article', 'Take notes and try one idea today.', 1],
  ['app_training_list', 'How to use the app', 'Short guides to every screen of the app.', 1],
  ['app_training', 'Reading a how-to article', 'Follow along on your phone as you read.', 1],
  ['news_list', 'News and events', 'Company news, launches and upcoming events.', 1],
  ['news', 'Reading the news', 'Share what matters with your team.', 1],
  ['settings', 'Settings', 'Dark mode, push-notification groups and action reminders.', 2],
  ['prospectsActivity', 'Prospects activity', 'Everything your prospects did, page by page.', 1],
  ['prospectsManager', 'Prospects manager', 'Your newest leads with their details.', 1],
  ['text_invite_stats', 'Message statistics', 'Which messages and channels you use the most.', 1],
];

/**
 * Ids are written out while the position comes from the place in the list, so moving a line
 * changes the order stored in a new database and leaves the ids alone. The last element is a
 * number, 0 or 1, and goes into `default_active` as it is.
 */
const BROADCAST_GROUPS: ReadonlyArray<[id: number, name: string, defaultActive: 0 | 1]> = [
  [1, 'Company News', 1],
  [2, 'Product Launches', 1],
  [3, 'Events & Webinars', 1],
  [4, 'Team Leaders', 0],
  [5, 'Weekly Motivation', 0],
];

/**
 * One list fills two tables: type and title go to `reminder_kinds`, the inner triples to
 * `reminder_intervals`. An interval number is unique within its type but not across types (1, 7
 * and 30 appear under both type 1 and type 2), so a row of intervals is told apart by type and
 * interval together.
 */
const REMINDERS: ReadonlyArray<[type: number, title: string, intervals: Array<[number, string, 0 | 1]>]> = [
  [
    1,
    'Tracking Link Follow-up',
    [
      [1, '1 day after sending', 1],
      [7, '7 days after sending', 1],
      [30, '30 days after sending', 0],
    ],
  ],
  [
    2,
    'Site Lead Follow-up',
    [
      [1, '1 day after opt-in', 1],
      [7, '7 days after opt-in', 0],
      [30, '30 days after opt-in', 0],
    ],
  ],
  [3, 'Daily Action List', [[1, 'Every morning at 8 AM', 0]]],
];

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), the unit of the `now` that `seedCatalog` is
 * given.
 */
const DAY = 86_400_000;

/**
 * Ages are stored in days, not dates, so that the articles look recent whenever a database is
 * seeded. Within each collection they run from newest to oldest. The content is HTML and is
 * inserted unchanged, so quotes and tags here must already be right for display.
 */
const ARTICLES: ReadonlyArray<[collection: string, daysAgo: number, title: string, content: string]> = [
  [
    'training',
    2,
    'The 3-Step Invitation',
    '<p>Most invitations fail because they say too much. Keep it to three steps:</p><ol><li><strong>Compliment</strong> the person honestly.</li><li><strong>Ask</strong> whether they are open to a look.</li><li><strong>Send</strong> one tracking link and set a time to talk.</li></ol><p>Let the video do the explaining.</p>',
  ],
  [
    'training',
    9,
    'Following Up Without Being Pushy',
    '<p>A follow-up is a service, not a chase. Lead with what they saw: <em>"You watched most of the video, what stood out?"</em></p><p>Use the 7-day and 30-day lists on your action dashboard to stay on schedule.</p>',
  ],
  [
    'training',
    17,
    'Building Your Contact List',
    '<p>Write down 100 names before you decide who is interested. Family, work, hobbies, neighbours: each group reminds you of the next.</p><ul><li>Do not pre-judge.</li><li>Add a note about what matters to each person.</li></ul>',
  ],
  [
    'training',
    26,
    'Reading Lead Scores',
    '<p>Every opt-in, page visit and video adds points. A lead over <strong>100 points</strong> has shown real interest: call within a day.</p>',
  ],
  [
    'training',
    40,
    'Your First 30 Days',
    '<p>Week 1: list and learn. Week 2: ten invitations. Week 3: follow up and host a small event. Week 4: help your first partner start.</p>',
  ],
  [
    'news',
    1,
    'Spring Convention Registration Is Open',
    '<p>Join us for two days of training, recognition and new product previews. Early registration ends at the end of the month.</p>',
  ],
  [
    'news',
    8,
    'New Wellness Starter Kit',
    '<p>The new starter kit bundles our three best sellers with a 30-day guide. Your landing page <strong>Wellness Starter Kit</strong> is already updated.</p>',
  ],
  [
    'news',
    15,
    'Thursday Team Webinar',
    '<p>Every Thursday at 7 PM: a live overview for your guests. Send the <em>Live Webinar Thursday</em> page to invite them.</p>',
  ],
  [
    'news',
    33,
    'Top Achievers of the Quarter',
    '<p>Congratulations to everyone who reached a new rank this quarter. Recognition will take place at the convention.</p>',
  ],
  [
    'app_training',
    3,
    'Sending Your First Tracking Link',
    '<p>Open <strong>Send a Tracking Link</strong>, choose a contact and one of your pages, then tap the floating button and pick how to send. Each link is unique to the contact, so every click reaches you as a notification.</p>',
  ],
  [
    'app_training',
    5,
    'Using the Action Dashboard',
    "<p>The Action tab shows today's leads, recent notifications and your follow-up lists. Start every day there.</p>",
  ],
  [
    'app_training',
    12,
    'Understanding Notifications',
    '<p>You are notified when a contact clicks a link, finishes a video or becomes a lead. Tap a notification to open that contact.</p>',
  ],
  [
    'app_training',
    20,
    'Choosing Your Push Notifications',
    '<p>In <strong>Settings</strong> choose which company broadcasts you receive and which follow-up reminders the app sends you.</p>',
  ],
  [
    'app_training',
    31,
    'Working With Site Leads',
    '<p>Site leads opt in on your capture pages. Open a lead to see their activities, pages visited and score history.</p>',
  ],
];

// The row a change holds while it keeps up the shared data (see `holdUpkeep`).
const UPKEEP = 'upkeep';

/**
 * Holds the upkeep of the shared data (the catalog, the demo's seed and clock) for the rest of the change of `db`:
 * the same upkeep in another change (another instance starting, a tool) waits until this one has committed, then
 * finds its work done. Works alike on both engines: the change updates one row of its own.
 */
export async function holdUpkeep(db: Queries): Promise<void> {
  // Makes sure there is a row to lock. On a fresh database this inserts it; later the conflict on
  // `key` turns it into a no-op instead of an error. On PostgreSQL, a second transaction inserting
  // the same key meanwhile waits here for the first to end.
  await db
    .insertInto('service_settings')
    .values({ key: UPKEEP, value: '' })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // The update is what takes the lock when the row already exists, since an insert that does
  // nothing leaves an existing row unlocked on PostgreSQL. Setting the value to itself changes no
  // data but still counts as a write, so the row stays held until the transaction commits or rolls
  // back. Run outside a transaction, the statement would commit by itself and hold nothing.
  await db
    .updateTable('service_settings')
    .set((eb) => ({ value: eb.ref('value') }))
    .where('key', '=', UPKEEP)
    .execute();
}

/**
 * Fills the content every user shares (articles, help videos, broadcast groups, reminder kinds) when missing, in the
 * change of `db`; once, however many changes ask at once.
 */
export async function seedCatalog(db: Queries, now: number): Promise<void> {
  // Has to come before the first check. If two starts looked at the tables before taking the lock,
  // both could find them empty and both would insert; with the lock first, the second looks after
  // the first has committed and finds rows.
  await holdUpkeep(db);
  // Reads a constant from at most one row, so the check costs the same however large the table is.
  // A single row is enough to count as filled: a table holding part of its list is not topped up.
  const empty = async (table: 'help_videos' | 'broadcast_groups' | 'reminder_kinds' | 'articles') =>
    (await db.selectFrom(table).select(sql.lit(1).as('one')).limit(1).executeTakeFirst()) === undefined;
  // Each table is checked by itself, so a database that has some of the content gets just the
  // tables it lacks.
  if (await empty('help_videos')) {
    await db
      .insertInto('help_videos')
      .values(
        HELP_VIDEOS.map(([help_id, title, description, minutes]) => ({
          help_id,
          title,
          description,
          minutes,
        })),
      )
      .execute();
  }
  // The index that `map` passes becomes the position, counted from 0: 'Company News' gets id 1 and
  // position 0, 'Weekly Motivation' id 5 and position 4.
  if (await empty('broadcast_groups')) {
    await db
      .insertInto('broadcast_groups')
      .values(
        BROADCAST_GROUPS.map(([id, name, default_active], position) => ({
          id,
          name,
          default_active,
          position,
        })),
      )
      .execute();
  }
  // This one check stands for both reminder tables. The intervals are inserted without a check of
  // their own, which works because both inserts belong to the same transaction: they are stored
  // together or not at all.
  if (await empty('reminder_kinds')) {
    await db
      .insertInto('reminder_kinds')
      .values(REMINDERS.map(([type, title], position) => ({ type, title, position })))
      .execute();
    // Flattens the nested triples into one row per interval, each carrying the type of its kind.
    // The three kinds give 3 + 3 + 1 = 7 rows; the first is type 1, interval 1, active by default.
    // The gap in the destructuring skips the kind's title, leaving the name `title` for the
    // interval's own.
    await db
      .insertInto('reminder_intervals')
      .values(
        REMINDERS.flatMap(([type, , intervals]) =>
          intervals.map(([interval, title, default_active]) => ({ type, interval, title, default_active })),
        ),
      )
      .execute();
  }
  // No id is given for an article, unlike the groups above, so the database assigns it.
  if (await empty('articles')) {
    // Turns an age into a time: the article listed as 2 days old gets `now` - 172,800,000. All
    // ages are taken from the one `now` of the call, so the gaps between articles are exact.
    await db
      .insertInto('articles')
      .values(
        ARTICLES.map(([collection, daysAgo, title, content]) => ({
          collection,
          title,
          content,
          created_at: now - daysAgo * DAY,
        })),
      )
      .execute();
  }
}
