// The tables as the query builder sees them: one interface a table, its columns as they come back from either
// engine (integers as numbers, booleans as 0 and 1). `Generated` marks a column the database fills in when an
// insert leaves it out (an id, or a column with a default). Kept in step with ./migrations.ts by hand; the
// schema test compares the two.
import type { Generated } from 'kysely';

/**
 * Deleting the demo's row here is how resetDemo starts over, after which seed inserts a new one.
 * Code that needs the same account across a reset must look it up by username, not by a remembered
 * id.
 */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  email: Generated<string>;
  sub_domain: string;
  /**
   * Milliseconds since the epoch. For the demo user this is also a fallback clock: the seed dates
   * the account 120 days back, so when no demo clock is stored, keepDemoCurrent takes this value
   * plus 120 days as the moment the story was last told.
   */
  created_at: number;
}

export interface ServiceSettingsTable {
  key: string;
  /**
   * Always text, whatever the setting means: the signing secret is base64, the clocks are decimal
   * milliseconds. A clock value that is not purely digits reads as null, the same as a missing
   * row.
   */
  value: string;
}

export interface DevicesTable {
  user_id: number;
  token: string;
  platform: string;
  app_build: string;
  updated_at: number;
  utc_offset: Generated<number>;
  seen_id: Generated<number>;
}

export interface AuthEventsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  platform: Generated<string>;
  token: Generated<string>;
  created_at: number;
}

export interface WebSessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface ContactsTable {
  id: Generated<number>;
  user_id: number;
  phone: string;
  phone_key: string;
  name: string;
  email: Generated<string>;
  device_contact_id: Generated<string>;
  created_at: number;
}

export interface LandDocsTable {
  /**
   * An insert may still supply its own id, and the seed does: 1,000,000,000 plus a random number
   * below 2^47. The sum stays under 2^53, so a JavaScript number holds it exactly, but it does not
   * fit a 32-bit column.
   */
  id: Generated<number>;
  user_id: number;
  name: string;
  alias: string;
  headline: Generated<string>;
  body: Generated<string>;
  is_video: Generated<number>;
  /**
   * The seed writes 0 for a page without a video and sets is_video from the same number, so 185
   * seconds goes with is_video 1 and 0 with is_video 0.
   */
  video_seconds: Generated<number>;
  has_form: Generated<number>;
  color: Generated<string>;
  position: Generated<number>;
  created_at: number;
}

export interface TemplateGroupsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  position: Generated<number>;
}

export interface TemplatesTable {
  id: Generated<number>;
  user_id: number;
  group_id: number;
  subject: string;
  /**
   * May hold the placeholder {first_name}; the seed runs the text through personalise with the
   * contact's name before recording a send.
   */
  body: string;
  position: Generated<number>;
}

export interface OwnMessagesTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  body: string;
  created_at: number;
}

export interface MessageSendsTable {
  id: Generated<number>;
  user_id: number;
  contact_id: number;
  shareapp_id: number;
  /**
   * Templates and own messages are numbered separately, so the same id can occur in both tables.
   * The seed therefore carries an `own` flag beside the id when it records a send.
   */
  template_id: number | null;
  own_message_id: number | null;
  subject: string;
  body: string;
  created_at: number;
}

export interface TrackingLinksTable {
  id: Generated<number>;
  user_id: number;
  contact_id: number;
  land_doc_id: number;
  shareapp_id: number;
  code: string;
  hits: Generated<number>;
  video_watched_seconds: Generated<number>;
  video_progress: Generated<number>;
  /**
   * Null until there is a time to record. Null times are left out of demo_story, so they stay null
   * when the demo's history is moved forward.
   */
  video_completed_at: number | null;
  last_click_at: number | null;
  created_at: number;
}

export interface LinkClicksTable {
  id: Generated<number>;
  link_id: number;
  user_id: number;
  via: string;
  seconds_on_page: Generated<number>;
  created_at: number;
  visitor: Generated<string>;
}

export interface SubscribersTable {
  id: Generated<number>;
  user_id: number;
  /**
   * The seed gives a contact and a link only for leads that came through a tracking link; leads
   * from the web site have neither, so joins from here must allow for null.
   */
  contact_id: number | null;
  tracking_link_id: number | null;
  source: string;
  name: string;
  phone: Generated<string>;
  email: Generated<string>;
  message_group_name: Generated<string>;
  notes: Generated<string>;
  score: Generated<number>;
  created_at: number;
  phone_key: Generated<string>;
}

export interface SubscriberActivitiesTable {
  id: Generated<number>;
  subscriber_id: number;
  /**
   * Repeats the owner beside subscriber_id. writeStory selects the demo's rows by this column
   * directly, without a join, so it has to agree with the subscriber's own user_id.
   */
  user_id: number;
  name: string;
  source: string;
  created_at: number;
}

export interface PageVisitsTable {
  id: Generated<number>;
  subscriber_id: number;
  user_id: number;
  page: string;
  seconds: Generated<number>;
  visit_index: number;
  is_revisit: Generated<number>;
  created_at: number;
}

export interface SubscriberScoresTable {
  id: Generated<number>;
  subscriber_id: number;
  user_id: number;
  name: string;
  value: number;
  created_at: number;
}

export interface ActivitiesTable {
  id: Generated<number>;
  user_id: number;
  activity_type: number;
  contact_id: number | null;
  tracking_link_id: number | null;
  message_send_id: number | null;
  subscriber_id: number | null;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  push_type: number;
  title: string;
  body: string;
  /**
   * A text column: the structured details passed to notify have to be turned into a string before
   * they are stored.
   */
  data: string | null;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  collection: string;
  title: string;
  content: string;
  /**
   * Moved forward by keepDemoCurrent for every article at once, by the time since the catalog
   * clock. The gaps between articles stay the same, but the absolute date is not a fixed
   * publishing date.
   */
  created_at: number;
}

export interface HelpVideosTable {
  help_id: string;
  title: string;
  description: string;
  minutes: Generated<number>;
  video_url: Generated<string>;
}

export interface BroadcastGroupsTable {
  /**
   * The seed refers to groups 1 to 5 by number, and looking up 1, 2 or 3 throws if the row is
   * absent, so renumbering the catalog's groups breaks seeding.
   */
  id: Generated<number>;
  name: string;
  default_active: Generated<number>;
  position: Generated<number>;
}

export interface UserBroadcastGroupsTable {
  user_id: number;
  group_id: number;
  active: number;
  updated_at: number;
}

export interface ReminderKindsTable {
  type: Generated<number>;
  title: string;
  position: Generated<number>;
}

export interface ReminderIntervalsTable {
  type: number;
  /**
   * Counted in days: the demo's reminder texts turn 1 into "yesterday" and 7 into "7 days ago".
   */
  interval: number;
  title: string;
  default_active: Generated<number>;
}

export interface UserRemindersTable {
  user_id: number;
  type: number;
  interval: number;
  active: number;
  updated_at: number;
}

export interface UserTotalsTable {
  user_id: Generated<number>;
  app_contacts: Generated<number>;
  links_sent: Generated<number>;
  links_hits: Generated<number>;
  leads: Generated<number>;
  top_leads: Generated<number>;
}

export interface HandoffCodesTable {
  code_hash: string;
  user_id: number;
  expires_at: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  notification_id: number;
  user_id: number;
  token: string;
  platform: string;
  attempts: Generated<number>;
  next_at: number;
  created_at: number;
}

export interface ReminderSendsTable {
  user_id: number;
  type: number;
  interval: number;
  subject: number;
  created_at: number;
}

export interface SendKeysTable {
  user_id: number;
  send_key: string;
  answer: string;
  created_at: number;
}

/**
 * One entry for each time value the seed wrote, unique by tbl, col and row_id, so listing the
 * story again updates entries instead of doubling them.
 */
export interface DemoStoryTable {
  tbl: string;
  col: string;
  row_id: number;
  /**
   * The value the seed last wrote, compared with the live column before each move. With at 1000
   * and a shift of 500, a row still at 1000 moves to 1500 and so does this entry; a row changed to
   * 1200 loses its entry and keeps 1200.
   */
  at: number;
}

export interface HandoffUsesTable {
  nonce: string;
  expires_at: number;
}

export interface LinkFormPostsTable {
  id: Generated<number>;
  link_id: number;
  visitor: string;
  created_at: number;
}

export interface SigninClientsTable {
  key: string;
  known: number;
  failures: number;
  last_at: number;
  blocked_until: number;
}

export interface SigninChecksTable {
  key: string;
  credential: string;
  name: string;
  device: number;
  requests: number;
  failed: number;
  started_at: number;
}

export interface SigninNamesTable {
  name: string;
  known: number;
  failures: number;
  last_at: number;
}

/**
 * The keys are the real table names that typed queries are checked against. The raw SQL behind the
 * demo's history takes table and column names as plain strings from DEMO_TIMES in seed.ts, so the
 * compiler does not notice a rename there. A new time column on one of those tables must be added
 * to that list as well, or it stays behind when the story moves.
 */
export interface Schema {
  users: UsersTable;
  service_settings: ServiceSettingsTable;
  devices: DevicesTable;
  auth_events: AuthEventsTable;
  web_sessions: WebSessionsTable;
  contacts: ContactsTable;
  land_docs: LandDocsTable;
  template_groups: TemplateGroupsTable;
  templates: TemplatesTable;
  own_messages: OwnMessagesTable;
  message_sends: MessageSendsTable;
  tracking_links: TrackingLinksTable;
  link_clicks: LinkClicksTable;
  subscribers: SubscribersTable;
  subscriber_activities: SubscriberActivitiesTable;
  page_visits: PageVisitsTable;
  subscriber_scores: SubscriberScoresTable;
  activities: ActivitiesTable;
  notifications: NotificationsTable;
  articles: ArticlesTable;
  help_videos: HelpVideosTable;
  broadcast_groups: BroadcastGroupsTable;
  user_broadcast_groups: UserBroadcastGroupsTable;
  reminder_kinds: ReminderKindsTable;
  reminder_intervals: ReminderIntervalsTable;
  user_reminders: UserRemindersTable;
  user_totals: UserTotalsTable;
  handoff_codes: HandoffCodesTable;
  push_outbox: PushOutboxTable;
  reminder_sends: ReminderSendsTable;
  send_keys: SendKeysTable;
  demo_story: DemoStoryTable;
  handoff_uses: HandoffUsesTable;
  link_form_posts: LinkFormPostsTable;
  signin_clients: SigninClientsTable;
  signin_checks: SigninChecksTable;
  signin_names: SigninNamesTable;
}
