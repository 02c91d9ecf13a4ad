import type { Database } from './db/index.ts';
import type { Engine, Queries } from './db/engine.ts';
import type { Writes } from './db/writes.ts';
import type { Authenticator } from './accounts/credentials.ts';
import type { PushSender } from './push/sender.ts';
import type { ReminderSchedule } from './push/reminders.ts';

/** What every feature of the service shares: the database, the credential check, the clock and settings. */
export interface Services {
  /** The database for reads outside a change (a change gets its own transaction: see `writes`). */
  db: Queries;
  engine: Engine;
  database: Database;
  /** Every change a request makes, committed in groups by the one writer of the service. */
  writes: Writes;
  auth: Authenticator;
  now: () => number;
  /** Signs visitor tokens of the landing pages; made once and kept in the database. */
  secret: Buffer;
  /** Base of the short links and absolute addresses, when set; else the request's own origin. */
  publicUrl?: string;
  /** Hosts (with port) of the configured app origins: besides loopback, the only Host headers addresses are built from. */
  knownHosts: Set<string>;
  /** The domain under which each user's site lives: `https://<sub_domain>.<siteDomain>`. */
  siteDomain: string;
  /** The push sender and the reminder schedule: on SQLite only in the process that writes, on PostgreSQL in every instance. */
  push?: { sender: PushSender; reminders: ReminderSchedule };
}
