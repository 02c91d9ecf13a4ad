/*
 * Checks when reminders fall due, first through the pure 8 AM calculation, then by calling the
 * sender against an in-memory SQLite database. Time is passed in as a number, so successive calls
 * stand for successive looks. Each look stores its time in the database, and the next one starts
 * its window there, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.ts';
import { seedCatalog } from '../db/catalog.ts';
import { createUser } from '../accounts/users.ts';
import { recordLead } from '../leads/events.ts';
import { lastMorning, sendDueReminders } from './reminders.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// A Monday, 00:00 UTC.
const MIDNIGHT = Date.UTC(2026, 2, 2);

describe('the morning of a user', () => {
  // Each row holds the case name, the offset in seconds, the current time and the expected
  // morning. Five hours west, 02:00 UTC on Monday is 21:00 on Sunday, so the answer is Sunday
  // 08:00 local, 13:00 UTC.
  it.each([
    ['at 8 AM UTC, 9 AM', 0, MIDNIGHT + 9 * HOUR, MIDNIGHT + 8 * HOUR],
    ['before 8 AM: yesterday’s', 0, MIDNIGHT + 7 * HOUR, MIDNIGHT + 8 * HOUR - DAY],
    ['exactly at 8 AM', 0, MIDNIGHT + 8 * HOUR, MIDNIGHT + 8 * HOUR],
    ['two hours east of UTC', 2 * 3600, MIDNIGHT + 7 * HOUR, MIDNIGHT + 6 * HOUR],
    ['five hours west, their evening before', -5 * 3600, MIDNIGHT + 2 * HOUR, MIDNIGHT + 13 * HOUR - DAY],
  ])('%s', (_case, offset, now, morning) => {
    expect(lastMorning(now, offset)).toBe(morning);
  });
});

describe('reminders', () => {
  async function account() {
    const database = await openDatabase({ path: ':memory:' });
    const db = database.sqlite!;
    await seedCatalog(database.writes, MIDNIGHT);
    const userId = await createUser(
      database.writes,
      { username: 'rita', password: 'a-long-password' },
      MIDNIGHT - 30 * DAY,
    );
    const reminders = () =>
      db
        .prepare(`SELECT title, data, created_at FROM notifications WHERE push_type = 10 ORDER BY id`)
        .all() as Array<{ title: string; data: string; created_at: number }>;
    return { db, queries: database.writes, userId, reminders };
  }
  // A user's own row takes precedence over the interval's default.
  const turnOn = (db: Db, userId: number, type: number, interval: number) =>
    db
      .prepare(
        `INSERT INTO user_reminders (user_id, type, interval, active, updated_at) VALUES (?, ?, ?, 1, 0)`,
      )
      .run(userId, type, interval);

  it('sends the daily one at 8 AM in the user’s time zone, once a day, and nothing from before the first look', async () => {
    const { db, queries, userId, reminders } = await account();
    turnOn(db, userId, 3, 1);
    db.prepare(
      `INSERT INTO devices (user_id, token, platform, app_build, utc_offset, updated_at) VALUES (?, 't', 'android', '1', 3600, 0)`,
    ).run(userId);
    await sendDueReminders(queries, MIDNIGHT + 12 * HOUR);
    expect(reminders()).toHaveLength(0);
    // At 06:00 UTC it is 07:00 for this phone, so the latest morning is still Monday's 07:00 UTC,
    // before the first look at 12:00.
    await sendDueReminders(queries, MIDNIGHT + DAY + 6 * HOUR);
    expect(reminders()).toHaveLength(0);
    await sendDueReminders(queries, MIDNIGHT + DAY + 7 * HOUR + 1);
    // The window now opens a millisecond after 07:00, so the same morning falls outside it.
    await sendDueReminders(queries, MIDNIGHT + DAY + 9 * HOUR);
    expect(reminders()).toEqual([
      expect.objectContaining({ title: 'Your daily action list', created_at: MIDNIGHT + DAY + 7 * HOUR }),
    ]);
  });

  it('follows up a lead the days after it opted in, naming the lead, and lets stale ones go', async () => {
    const { db, queries, userId, reminders } = await account();
    turnOn(db, userId, 2, 7);
    await sendDueReminders(queries, MIDNIGHT);
    await recordLead(
      queries,
      { userId, name: 'Lee Lead', phone: '555-0177', email: 'lee@example.com', source: 'Join' },
      MIDNIGHT + HOUR,
    );
    // Its follow-ups fell due 19 and 13 days before the first look.
    await recordLead(
      queries,
      { userId, name: 'Old Lead', phone: '555-0100', email: 'old@example.com', source: 'Join' },
      MIDNIGHT - 20 * DAY,
    );
    // The one-day follow-up is on by default too.
    await sendDueReminders(queries, MIDNIGHT + DAY + 2 * HOUR);
    // The two-day catch-up limit opens this window at day 5, 02:00; the seven-day follow-up is due
    // on day 7 at 01:00.
    await sendDueReminders(queries, MIDNIGHT + 7 * DAY + 2 * HOUR);
    expect(reminders().map((r) => [r.title, JSON.parse(r.data).reminder_interval])).toEqual([
      ['Follow up with Lee Lead', 1],
      ['Follow up with Lee Lead', 7],
    ]);
    expect(JSON.parse(reminders()[0].data).contact).toMatchObject({
      contact_name: 'Lee Lead',
      contact_phone: '555-0177',
    });
  });
});
