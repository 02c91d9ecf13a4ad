// Action reminders, looked for every minute: by the one writing process on SQLite, by every instance on
// PostgreSQL (one at a time, and each reminder is still sent once). What each seeded interval means:
// - type 1 (tracking-link follow-up), interval N: N days after a link was sent, a reminder about its contact;
// - type 2 (site-lead follow-up), interval N: N days after a lead opted in, a reminder about the lead;
// - type 3 (daily action list), interval 1: every day at 8 AM in the user's time zone (as their phone last said).
// Each is sent once (`reminder_sends`). Reminders fall due between one look and the next; after the service was
// stopped, those due in the last two days are still sent, older ones are let go as stale.
import type { Queries } from '../db/engine.ts';
import type { Writes } from '../db/writes.ts';
import { notify, PUSH_REMINDER } from '../notifications/notify.ts';
import {
  claimReminder,
  dailyReminderUsers,
  dueLeadFollowUps,
  dueLinkFollowUps,
  remindersThrough,
  setRemindersThrough,
  takeReminderRound,
  type DueFollowUp,
} from './queries.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const CATCH_UP_MS = 2 * DAY;
const DAILY_AT_MS = 8 * HOUR;

export const REMINDER_LINK = 1;
export const REMINDER_LEAD = 2;
export const REMINDER_DAILY = 3;

const firstName = (name: string) => name.trim().split(/\s+/)[0] || name;
const ago = (days: number) => (days === 1 ? 'yesterday' : `${days} days ago`);

async function followUp(db: Queries, type: number, due: DueFollowUp): Promise<boolean> {
  if (
    !(await claimReminder(db, {
      userId: due.user_id,
      type,
      interval: due.interval,
      subject: due.subject,
      at: due.due,
    }))
  ) {
    return false;
  }
  const first = firstName(due.name);
  await notify(
    db,
    due.user_id,
    PUSH_REMINDER,
    `Follow up with ${due.name}`,
    type === REMINDER_LINK
      ? `You sent ${first} a link ${ago(due.interval)}. Time to follow up!`
      : `${first} opted in on "${due.source}" ${ago(due.interval)}. Time to follow up!`,
    {
      contact: { contact_id: due.contact_id, contact_name: due.name, contact_phone: due.phone },
      reminder_type: type,
      reminder_interval: due.interval,
      ...(type === REMINDER_LINK ? { tracking_link_id: due.subject } : { subscriber_id: due.subject }),
    },
    due.due,
  );
  return true;
}

/** The latest 8 AM of a user's day at or before `now`, as epoch ms. */
export function lastMorning(now: number, offsetSeconds: number): number {
  const local = now + offsetSeconds * 1000;
  const morning = local - (local % DAY) + DAILY_AT_MS;
  return (morning <= local ? morning : morning - DAY) - offsetSeconds * 1000;
}

/** Sends the reminders due by `now` since the last look; returns how many. */
export async function sendDueReminders(db: Queries, now: number): Promise<number> {
  const through = await remindersThrough(db);
  await setRemindersThrough(db, Math.max(now, through ?? now));
  // The first look only marks the start: nothing before it is news.
  if (through === null || now <= through) return 0;
  const from = Math.max(through, now - CATCH_UP_MS);
  let sent = 0;
  for (const due of await dueLinkFollowUps(db, from, now))
    if (await followUp(db, REMINDER_LINK, due)) sent += 1;
  for (const due of await dueLeadFollowUps(db, from, now))
    if (await followUp(db, REMINDER_LEAD, due)) sent += 1;
  for (const user of await dailyReminderUsers(db)) {
    const morning = lastMorning(now, user.utc_offset);
    if (morning <= from) continue;
    if (
      !(await claimReminder(db, {
        userId: user.user_id,
        type: REMINDER_DAILY,
        interval: 1,
        subject: morning,
        at: morning,
      }))
    ) {
      continue;
    }
    await notify(
      db,
      user.user_id,
      PUSH_REMINDER,
      'Your daily action list',
      "Today's follow-ups are ready. Open your action list to start.",
      { reminder_type: REMINDER_DAILY, reminder_interval: 1 },
      morning,
    );
    sent += 1;
  }
  return sent;
}

/**
 * Looks for due reminders every minute: in the process that writes on SQLite, in every instance on PostgreSQL,
 * where the instance that has the round looks and the others skip it.
 */
export class ReminderSchedule {
  private timer: NodeJS.Timeout | null = null;
  private readonly run;

  constructor(
    writes: Writes,
    private readonly now: () => number,
    private readonly everyMs = MINUTE,
  ) {
    const engine = writes.engine;
    this.run = writes.define('push:reminders', async (db, input: { now: number }) =>
      (await takeReminderRound(db, engine)) ? sendDueReminders(db, input.now) : 0,
    );
  }

  start(onError: (error: Error) => void): void {
    const tick = () => void this.tick().catch(onError);
    tick();
    this.timer = setInterval(tick, this.everyMs);
    this.timer.unref();
  }

  /** Looks now; resolves with the number of reminders sent. */
  tick(): Promise<number> {
    return this.run({ now: this.now() });
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
