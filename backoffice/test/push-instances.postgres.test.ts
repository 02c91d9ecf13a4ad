// Several instances of the service on one PostgreSQL database, each with its own push sender and reminder
// schedule: every push reaches its phone once, and every reminder is sent once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.ts';
import { Writes } from '../src/db/writes.ts';
import { notify, PUSH_TRACKING_LINK } from '../src/notifications/notify.ts';
import { claimPushes } from '../src/push/queries.ts';
import type { Queries } from '../src/db/engine.ts';
import { ReminderSchedule, sendDueReminders } from '../src/push/reminders.ts';
import { PushSender } from '../src/push/sender.ts';
import { pushClients, pushSettingsFromEnv, type PushSettings } from '../src/push/settings.ts';
import { fcmStub, type FcmStub } from './push-services.ts';
import { freshDatabaseUrl } from './postgres.ts';

const HOUR = 3_600_000;
const TOKENS = ['fcm-one', 'fcm-two', 'fcm-three'];

/** A phone signed in to the user's account. */
const phone = (db: Queries, userId: number, token: string) =>
  db
    .insertInto('devices')
    .values({ user_id: userId, token, platform: 'android', app_build: '1', updated_at: 0 })
    .execute();

/** One instance: its own pool to the shared database, its own changes and push sender. */
interface Instance {
  database: Database;
  writes: Writes;
  sender: PushSender;
}

describe('instances on one PostgreSQL database', () => {
  let dir: string;
  let fcm: FcmStub;
  let settings: PushSettings;
  let url: string;
  const opened: Instance[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pellavo-push-pg-'));
    fcm = await fcmStub(dir);
    settings = pushSettingsFromEnv({
      PELLAVO_FCM_CREDENTIALS: fcm.credentialsPath,
      PELLAVO_FCM_ENDPOINT: fcm.endpoint,
    });
    url = await freshDatabaseUrl();
  });

  // Each test's instances stop with it: a sender left running would take the next test's pushes.
  afterEach(async () => {
    for (const instance of opened.splice(0)) {
      await instance.sender.stop();
      await instance.writes.close();
      await instance.database.close();
    }
  });

  afterAll(async () => {
    await fcm?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function instance(): Promise<Instance> {
    const database = await openDatabase({ path: '', url, poolSize: 4 });
    const writes = new Writes({ engine: 'postgres', db: database.writes });
    const sender = new PushSender(database.reads, writes, pushClients(settings), Date.now, {
      retryBaseMs: 20,
      pollMs: 50,
    });
    const made = { database, writes, sender };
    opened.push(made);
    return made;
  }

  it('send each queued push once, whichever instance queued it, and one taken by an instance that died later', async () => {
    const [a, b] = [await instance(), await instance()];
    const userId = await a.writes.transaction(async (db) => {
      const user = await db
        .insertInto('users')
        .values({ username: 'pat', password_hash: 'x', sub_domain: 'pat', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const token of TOKENS) {
        await phone(db, user.id, token);
      }
      return user.id;
    });
    const queue = (on: Instance, n: number) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          on.writes.transaction((db) =>
            notify(db, userId, PUSH_TRACKING_LINK, `Click ${i}`, 'A link was opened.', null, Date.now()),
          ),
        ),
      );
    // A push an instance took and never sent (it died): another sends it once the lease is over.
    const [orphan] = await queue(a, 1);
    const leased = await a.writes.transaction((db) => claimPushes(db, Date.now(), 100, Date.now() + 300));
    expect(leased.map((row) => row.notification_id)).toEqual(TOKENS.map(() => orphan));
    // Queued before either sender runs, then while both do, by both instances.
    const ids = [orphan, ...(await queue(a, 40)), ...(await queue(b, 40))];
    a.sender.start();
    b.sender.start();
    ids.push(...(await Promise.all([queue(a, 20), queue(b, 20)])).flat());

    const expected = new Set(ids.flatMap((id) => TOKENS.map((token) => `${token} ${id}`)));
    const sent = () => fcm.delivered.map((push) => `${push.token} ${String(push.data.id)}`);
    await fcm.until(() => new Set(sent()).size >= expected.size, 15_000);
    // Time for a second send of any of them to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(new Set(sent())).toEqual(expected);
    expect(sent()).toHaveLength(expected.size);
    const left = await a.database.reads
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(0);
  }, 30_000);

  it('hand back at once what a stopping instance was sending', async () => {
    const [a, b] = [await instance(), await instance()];
    const token = 'fcm-handed-back';
    fcm.plan(token, 'hang', 'ok');
    const userId = await a.writes.transaction(async (db) => {
      const user = await db
        .insertInto('users')
        .values({ username: 'sam', password_hash: 'x', sub_domain: 'sam', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await phone(db, user.id, token);
      return user.id;
    });
    a.sender.start();
    await a.writes.transaction((db) =>
      notify(db, userId, PUSH_TRACKING_LINK, 'Handed back', 'A link was opened.', null, Date.now()),
    );
    await fcm.until(() => fcm.tries.get(token) === 1);
    await a.sender.stop();
    // Long before its two-minute lease is over.
    b.sender.start();
    await fcm.until(() => fcm.delivered.some((push) => push.token === token), 3000);
    expect(fcm.tries.get(token)).toBe(2);
  });

  it('send each reminder once while both look for due ones at the same moment', async () => {
    const [a, b] = [await instance(), await instance()];
    const users = await a.writes.transaction(async (db) => {
      await db.insertInto('reminder_kinds').values({ type: 3, title: 'Daily' }).execute();
      await db
        .insertInto('reminder_intervals')
        .values({ type: 3, interval: 1, title: 'Every day', default_active: 1 })
        .execute();
      // Those of the tests before: each has the daily reminder, on by default.
      return Number(
        (
          await db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    });
    expect(users).toBeGreaterThan(0);
    const daily = async () =>
      Number(
        (
          await a.database.reads
            .selectFrom('notifications')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('title', '=', 'Your daily action list')
            .executeTakeFirstOrThrow()
        ).n,
      );
    // A day after the first look, each user's morning has come once.
    const start = Date.UTC(2026, 2, 2, 6);
    let clock = start;
    const schedules = [a, b].map((on) => new ReminderSchedule(on.writes, () => clock, 0));
    await Promise.all(schedules.map((schedule) => schedule.tick()));
    clock = start + 4 * HOUR;
    const sent = await Promise.all([...schedules, ...schedules].map((schedule) => schedule.tick()));
    expect(sent.reduce((sum, n) => sum + n, 0)).toBe(users);
    expect(await daily()).toBe(users);
    // Without the round's lock, the key of the reminders sent alone keeps it to one.
    clock += 24 * HOUR;
    const counts = await Promise.all(
      [a, b].map((on) => on.writes.transaction((db) => sendDueReminders(db, clock))),
    );
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(users);
    expect(await daily()).toBe(2 * users);
  });
});
