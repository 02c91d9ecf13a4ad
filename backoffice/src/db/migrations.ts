import type { Database } from 'better-sqlite3';

/**
 * The schema, one step per entry. A step never changes once shipped: add a new one instead.
 * `PRAGMA user_version` records how many steps a database has taken.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name    TEXT NOT NULL DEFAULT '',
    last_name     TEXT NOT NULL DEFAULT '',
    email         TEXT NOT NULL DEFAULT '',
    sub_domain    TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );

  -- Values of the service itself (the secret that signs visitor tokens).
  CREATE TABLE service_settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- Phones signed in to an account, by push token.
  CREATE TABLE devices (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token      TEXT NOT NULL,
    platform   TEXT NOT NULL,
    app_build  TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, token)
  );

  CREATE TABLE auth_events (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind       TEXT NOT NULL CHECK (kind IN ('login', 'logout', 'web_login', 'web_logout')),
    platform   TEXT NOT NULL DEFAULT '',
    token      TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX auth_events_user ON auth_events (user_id, created_at);

  -- Signed-in browsers of the web back office; only a hash of the cookie is kept.
  CREATE TABLE web_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  -- App contacts: people from the phone's address book who were sent something. Keyed by the digits of the phone.
  CREATE TABLE contacts (
    id                INTEGER PRIMARY KEY,
    user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    phone             TEXT NOT NULL,
    phone_key         TEXT NOT NULL,
    name              TEXT NOT NULL,
    email             TEXT NOT NULL DEFAULT '',
    device_contact_id TEXT NOT NULL DEFAULT '',
    created_at        INTEGER NOT NULL,
    UNIQUE (user_id, phone_key)
  );

  CREATE TABLE land_docs (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name          TEXT NOT NULL,
    alias         TEXT NOT NULL,
    headline      TEXT NOT NULL DEFAULT '',
    body          TEXT NOT NULL DEFAULT '',
    is_video      INTEGER NOT NULL DEFAULT 0 CHECK (is_video IN (0, 1)),
    video_seconds INTEGER NOT NULL DEFAULT 0,
    has_form      INTEGER NOT NULL DEFAULT 0 CHECK (has_form IN (0, 1)),
    color         TEXT NOT NULL DEFAULT '#2f6fb0',
    position      INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX land_docs_user ON land_docs (user_id, position);

  CREATE TABLE template_groups (
    id       INTEGER PRIMARY KEY,
    user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name     TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE templates (
    id       INTEGER PRIMARY KEY,
    user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES template_groups(id) ON DELETE CASCADE,
    subject  TEXT NOT NULL,
    body     TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX templates_user ON templates (user_id, group_id, position);

  CREATE TABLE own_messages (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    subject    TEXT NOT NULL,
    body       TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX own_messages_user ON own_messages (user_id, id);

  CREATE TABLE message_sends (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id     INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    shareapp_id    INTEGER NOT NULL,
    template_id    INTEGER REFERENCES templates(id) ON DELETE SET NULL,
    own_message_id INTEGER REFERENCES own_messages(id) ON DELETE SET NULL,
    subject        TEXT NOT NULL,
    body           TEXT NOT NULL,
    created_at     INTEGER NOT NULL
  );
  CREATE INDEX message_sends_user ON message_sends (user_id, created_at);
  CREATE INDEX message_sends_contact ON message_sends (contact_id, created_at);

  CREATE TABLE tracking_links (
    id                    INTEGER PRIMARY KEY,
    user_id               INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id            INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    land_doc_id           INTEGER NOT NULL REFERENCES land_docs(id) ON DELETE CASCADE,
    shareapp_id           INTEGER NOT NULL,
    code                  TEXT NOT NULL UNIQUE,
    hits                  INTEGER NOT NULL DEFAULT 0,
    video_watched_seconds INTEGER NOT NULL DEFAULT 0,
    video_progress        INTEGER NOT NULL DEFAULT 0,
    video_completed_at    INTEGER,
    last_click_at         INTEGER,
    created_at            INTEGER NOT NULL
  );
  CREATE INDEX tracking_links_user ON tracking_links (user_id, created_at);
  CREATE INDEX tracking_links_contact ON tracking_links (contact_id, created_at);
  CREATE INDEX tracking_links_clicked ON tracking_links (user_id, last_click_at);

  CREATE TABLE link_clicks (
    id              INTEGER PRIMARY KEY,
    link_id         INTEGER NOT NULL REFERENCES tracking_links(id) ON DELETE CASCADE,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    via             TEXT NOT NULL CHECK (via IN ('link', 'qr')),
    seconds_on_page INTEGER NOT NULL DEFAULT 0,
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX link_clicks_user ON link_clicks (user_id, created_at);

  -- Site leads.
  CREATE TABLE subscribers (
    id                 INTEGER PRIMARY KEY,
    user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id         INTEGER REFERENCES contacts(id) ON DELETE SET NULL,
    tracking_link_id   INTEGER REFERENCES tracking_links(id) ON DELETE SET NULL,
    source             TEXT NOT NULL,
    name               TEXT NOT NULL,
    phone              TEXT NOT NULL DEFAULT '',
    email              TEXT NOT NULL DEFAULT '',
    message_group_name TEXT NOT NULL DEFAULT '',
    notes              TEXT NOT NULL DEFAULT '',
    score              INTEGER NOT NULL DEFAULT 0,
    created_at         INTEGER NOT NULL
  );
  CREATE INDEX subscribers_user ON subscribers (user_id, created_at);

  CREATE TABLE subscriber_activities (
    id            INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name          TEXT NOT NULL,
    source        TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX subscriber_activities_sub ON subscriber_activities (subscriber_id, created_at);
  CREATE INDEX subscriber_activities_user ON subscriber_activities (user_id, created_at);

  CREATE TABLE page_visits (
    id            INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    page          TEXT NOT NULL,
    seconds       INTEGER NOT NULL DEFAULT 0,
    visit_index   INTEGER NOT NULL,
    is_revisit    INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX page_visits_sub ON page_visits (subscriber_id, created_at);
  CREATE INDEX page_visits_revisits ON page_visits (user_id, is_revisit, created_at);

  CREATE TABLE subscriber_scores (
    id            INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name          TEXT NOT NULL,
    value         INTEGER NOT NULL,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX subscriber_scores_sub ON subscriber_scores (subscriber_id, created_at);

  -- The activity history: 1 sent link, 2 completed video, 3 sent message, 4 new lead.
  CREATE TABLE activities (
    id               INTEGER PRIMARY KEY,
    user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    activity_type    INTEGER NOT NULL CHECK (activity_type IN (1, 2, 3, 4)),
    contact_id       INTEGER REFERENCES contacts(id) ON DELETE CASCADE,
    tracking_link_id INTEGER REFERENCES tracking_links(id) ON DELETE CASCADE,
    message_send_id  INTEGER REFERENCES message_sends(id) ON DELETE CASCADE,
    subscriber_id    INTEGER REFERENCES subscribers(id) ON DELETE CASCADE,
    created_at       INTEGER NOT NULL
  );
  CREATE INDEX activities_user ON activities (user_id, created_at);

  CREATE TABLE notifications (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    push_type  INTEGER NOT NULL CHECK (push_type IN (1, 2, 3, 4, 5, 10)),
    title      TEXT NOT NULL,
    body       TEXT NOT NULL,
    data       TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications (user_id, created_at);

  -- Published for every user of the app.
  CREATE TABLE articles (
    id         INTEGER PRIMARY KEY,
    collection TEXT NOT NULL CHECK (collection IN ('training', 'news', 'app_training')),
    title      TEXT NOT NULL,
    content    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX articles_collection ON articles (collection, created_at);

  CREATE TABLE help_videos (
    help_id     TEXT PRIMARY KEY,
    title       TEXT NOT NULL,
    description TEXT NOT NULL,
    minutes     INTEGER NOT NULL DEFAULT 2,
    video_url   TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE broadcast_groups (
    id             INTEGER PRIMARY KEY,
    name           TEXT NOT NULL,
    default_active INTEGER NOT NULL DEFAULT 1 CHECK (default_active IN (0, 1)),
    position       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE user_broadcast_groups (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    group_id   INTEGER NOT NULL REFERENCES broadcast_groups(id) ON DELETE CASCADE,
    active     INTEGER NOT NULL CHECK (active IN (0, 1)),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, group_id)
  );

  CREATE TABLE reminder_kinds (
    type     INTEGER PRIMARY KEY,
    title    TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE reminder_intervals (
    type           INTEGER NOT NULL REFERENCES reminder_kinds(type) ON DELETE CASCADE,
    interval       INTEGER NOT NULL,
    title          TEXT NOT NULL,
    default_active INTEGER NOT NULL DEFAULT 0 CHECK (default_active IN (0, 1)),
    PRIMARY KEY (type, interval)
  );

  CREATE TABLE user_reminders (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type       INTEGER NOT NULL,
    interval   INTEGER NOT NULL,
    active     INTEGER NOT NULL CHECK (active IN (0, 1)),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, type, interval),
    FOREIGN KEY (type, interval) REFERENCES reminder_intervals(type, interval) ON DELETE CASCADE
  );
  `,
  `
  -- Site leads are found by the digits of their phone too (the app opens a lead's phone as a contact).
  ALTER TABLE subscribers ADD COLUMN phone_key TEXT NOT NULL DEFAULT '';
  UPDATE subscribers SET phone_key = phone_key(phone);
  CREATE INDEX subscribers_phone ON subscribers (user_id, phone_key);

  -- Pages get ids that cannot be counted through: their screenshots are public images.
  PRAGMA defer_foreign_keys = ON;
  CREATE TEMP TABLE doc_ids AS
    SELECT id AS old, 1000000000 + abs(random() % 899999000000000) AS new FROM land_docs;
  UPDATE tracking_links SET land_doc_id = (SELECT new FROM doc_ids WHERE old = land_doc_id);
  UPDATE land_docs SET id = (SELECT new FROM doc_ids WHERE old = land_docs.id);
  DROP TABLE doc_ids;

  -- Running totals of the home screen, kept by triggers so that reading them never scans a user's history.
  CREATE TABLE user_totals (
    user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    app_contacts INTEGER NOT NULL DEFAULT 0,
    links_sent   INTEGER NOT NULL DEFAULT 0,
    links_hits   INTEGER NOT NULL DEFAULT 0,
    leads        INTEGER NOT NULL DEFAULT 0,
    top_leads    INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO user_totals (user_id, app_contacts, links_sent, links_hits, leads, top_leads)
    SELECT u.id,
           (SELECT count(*) FROM contacts WHERE user_id = u.id),
           (SELECT count(*) FROM tracking_links WHERE user_id = u.id),
           (SELECT COALESCE(sum(hits), 0) FROM tracking_links WHERE user_id = u.id),
           (SELECT count(*) FROM subscribers WHERE user_id = u.id),
           (SELECT count(*) FROM subscribers WHERE user_id = u.id AND score >= 100)
      FROM users u;
  CREATE TRIGGER user_totals_user AFTER INSERT ON users BEGIN
    INSERT INTO user_totals (user_id) VALUES (NEW.id);
  END;
  CREATE TRIGGER user_totals_contact_in AFTER INSERT ON contacts BEGIN
    UPDATE user_totals SET app_contacts = app_contacts + 1 WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_totals_contact_out AFTER DELETE ON contacts BEGIN
    UPDATE user_totals SET app_contacts = app_contacts - 1 WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER user_totals_link_in AFTER INSERT ON tracking_links BEGIN
    UPDATE user_totals SET links_sent = links_sent + 1, links_hits = links_hits + NEW.hits
     WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_totals_link_out AFTER DELETE ON tracking_links BEGIN
    UPDATE user_totals SET links_sent = links_sent - 1, links_hits = links_hits - OLD.hits
     WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER user_totals_link_hits AFTER UPDATE OF hits ON tracking_links BEGIN
    UPDATE user_totals SET links_hits = links_hits + NEW.hits - OLD.hits WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_totals_lead_in AFTER INSERT ON subscribers BEGIN
    UPDATE user_totals SET leads = leads + 1, top_leads = top_leads + (NEW.score >= 100)
     WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_totals_lead_out AFTER DELETE ON subscribers BEGIN
    UPDATE user_totals SET leads = leads - 1, top_leads = top_leads - (OLD.score >= 100)
     WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER user_totals_lead_score AFTER UPDATE OF score ON subscribers BEGIN
    UPDATE user_totals SET top_leads = top_leads + (NEW.score >= 100) - (OLD.score >= 100)
     WHERE user_id = NEW.user_id;
  END;
  `,
  `
  -- One-time addresses by which the app opens the web back office signed in, with no password in the address:
  -- each is good once, for a minute; only a hash of its code is kept.
  CREATE TABLE handoff_codes (
    code_hash  TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  -- Pushes waiting to be sent: one row per notification and phone, written with the notification, deleted once
  -- the push service took it (or refused it for good).
  CREATE TABLE push_outbox (
    id              INTEGER PRIMARY KEY,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token           TEXT NOT NULL,
    platform        TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
    attempts        INTEGER NOT NULL DEFAULT 0,
    next_at         INTEGER NOT NULL,
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX push_outbox_due ON push_outbox (next_at);

  -- The user's offset from UTC (seconds) as the phone last told it: when a morning reminder is due.
  ALTER TABLE devices ADD COLUMN utc_offset INTEGER NOT NULL DEFAULT 0;
  -- The newest notification of the user when the phone signed in or last showed the list: the number on the
  -- app's icon counts those after it.
  ALTER TABLE devices ADD COLUMN seen_id INTEGER NOT NULL DEFAULT 0;
  UPDATE devices SET seen_id = COALESCE((SELECT max(id) FROM notifications n WHERE n.user_id = devices.user_id), 0);

  -- Reminders sent, one row each, so that none is sent twice; \`subject\` is the link or lead it concerns, or the
  -- morning (epoch ms) of a daily one.
  CREATE TABLE reminder_sends (
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type            INTEGER NOT NULL,
    interval        INTEGER NOT NULL,
    subject         INTEGER NOT NULL,
    created_at      INTEGER NOT NULL,
    PRIMARY KEY (user_id, type, interval, subject)
  );
  -- Links and leads by when they were made, for the reminders that fall due some days after.
  CREATE INDEX tracking_links_created ON tracking_links (created_at);
  CREATE INDEX subscribers_created ON subscribers (created_at);
  `,
  // The keys of sends the app may repeat when their answer was lost: a repeat gets the first answer.
  `
  CREATE TABLE send_keys (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    send_key   TEXT NOT NULL,
    answer     TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, send_key)
  );
  `,
  `
  -- The times the demo's seed wrote, each with the value it holds now: only these move with the demo's clock,
  -- and one that has changed since (a real click on a seeded link) belongs to the user and stays.
  CREATE TABLE demo_story (
    tbl    TEXT NOT NULL,
    col    TEXT NOT NULL,
    row_id INTEGER NOT NULL,
    at     INTEGER NOT NULL,
    PRIMARY KEY (tbl, col, row_id)
  ) WITHOUT ROWID;
  `,
  `
  -- Hand-offs to the web back office that were used: each is good for one session (the rest of it is signed).
  CREATE TABLE handoff_uses (
    nonce      TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );

  -- Who made a click (a keyed hash: their visitor cookie, or address and browser): visits by one visitor close
  -- together are one click.
  ALTER TABLE link_clicks ADD COLUMN visitor TEXT NOT NULL DEFAULT '';
  CREATE INDEX link_clicks_link ON link_clicks (link_id, created_at);

  -- Capture forms taken in the last hour, by link and visitor: each takes a bounded number.
  CREATE TABLE link_form_posts (
    id         INTEGER PRIMARY KEY,
    link_id    INTEGER NOT NULL REFERENCES tracking_links(id) ON DELETE CASCADE,
    visitor    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX link_form_posts_link ON link_form_posts (link_id, created_at);
  `,
];

/** Brings the schema up to date, each step in its own transaction. */
export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`);
  }
  for (let step = current; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
