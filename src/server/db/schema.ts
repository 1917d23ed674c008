// The tables as the query builder sees them: one interface per table, written from the schema
// that the migrations build. Generated<T>: the database fills it in when an insert leaves it out.
import type { Generated } from 'kysely';

/** Whose sign-ins each move of the accounts revision changed (null: not known). */
export interface AccountChangesTable {
  revision: number | null;
  member_id: number | null;
}

export interface AuditLogTable {
  /**
   * Generated lets an insert leave the column out, while a read still gets a plain number. A
   * column that admits null may be left out as well, but the row then holds null instead of a
   * value from the database.
   */
  id: Generated<number>;
  /**
   * Nullable although staff_email is not, so an entry can exist without a staff id but must carry
   * an address. An inner join on staff_id drops the entries that have none.
   */
  staff_id: number | null;
  staff_email: string;
  at: string;
  action: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
}

export interface ChatRepliesTable {
  id: Generated<number>;
  topic_id: number;
  member_id: number;
  text: string;
  posted_at: string;
  hidden_at: string | null;
}

export interface ChatReportsTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  post_id: number;
  reported_at: string;
  /**
   * The three closed_ columns are nullable one by one. The type does not tie them together, so
   * code that closes a report has to set each one it wants filled.
   */
  closed_at: string | null;
  closed_as: string | null;
  closed_by: string | null;
}

export interface ChatTopicsTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  message: string;
  posted_at: string;
  hidden_at: string | null;
  reply_count: Generated<number>;
  /**
   * May be null even though posted_at may not, so a reader that orders or compares by it has to
   * decide where the null rows go.
   */
  active_at: string | null;
}

export interface ContactAnswersTable {
  id: Generated<number>;
  message_id: number;
  text: string;
  answered_by: string;
  answered_at: string;
  status: string;
  error: string | null;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  name: string;
  comments: string;
  member_id: number | null;
  received_at: string;
  email: string | null;
  handled_at: string | null;
  replied_at: string | null;
  sender_address: Generated<string>;
}

export interface DemoScriptTable {
  id: Generated<number>;
  match_id: number;
  minute: number;
  team_id: number;
  player_id: number | null;
  kind: string;
}

export interface DevicesTable {
  id: Generated<number>;
  member_id: number;
  push_token: string;
  platform: Generated<string>;
  last_seen: string;
}

/** A draw of a league's fixtures, saved once under its draft's key. */
export interface DrawsTable {
  id: Generated<number>;
  league_id: number;
  draw_key: string;
  kind: string;
  first_round: number;
  saved_at: string;
}

export interface EmailChangesTable {
  token_hash: string;
  member_id: number;
  email: string;
  /**
   * A number, unlike the text times such as created_at in other tables. Compare it with a number,
   * since a time string does not fit the column's type.
   */
  expires_at: number;
}

/**
 * Neither column is Generated, so an insert has to give the league's id and the revision itself.
 */
export interface LeagueRevisionsTable {
  league_id: number;
  revision: number;
}

export interface LeaguesTable {
  id: Generated<number>;
  name: string;
  short_name: string;
  season: string;
  sort_order: Generated<number>;
  archived_at: string | null;
  /** The season's first day, a local date. */
  season_starts: string | null;
  /** Local dates that no round is drawn on, separated by commas. */
  blocked_days: Generated<string>;
}

export interface LimitCountersTable {
  key: string;
  count: number;
  window_ends: number;
  last_at: number;
}

export interface ClockPressesTable {
  id: Generated<number>;
  match_id: number;
  press_key: string;
  action: string;
  at: string;
  /** The match's clock before the press (JSON of its times, status and stop). */
  before: string;
  /**
   * A number with a database default. The schema test throws on any column type other than
   * integer, bigint or text, so a boolean column could not be added here without changing that
   * test too.
   */
  undone: Generated<number>;
}

export interface MatchEventsTable {
  id: Generated<number>;
  match_id: number;
  minute: number;
  added: Generated<number>;
  on_player_id: number | null;
  team_id: number;
  player_id: number | null;
  kind: string;
  missed: Generated<number>;
  event_key: string | null;
  version: Generated<number>;
}

export interface MatchesTable {
  id: Generated<number>;
  league_id: number;
  round: number;
  home_team_id: number;
  away_team_id: number;
  /**
   * Text that lastSheet in sheets.ts compares with < and sorts by, so every value needs one format
   * whose text order is its time order. Unpadded hours would break that: '9:30' sorts after
   * '10:15', while '09:30' sorts before it.
   */
  kickoff: string;
  venue: Generated<string>;
  status: string;
  live_minute: number | null;
  called_off: string | null;
  started_at: string | null;
  half_time_at: string | null;
  second_half_at: string | null;
  ended_at: string | null;
  paused_at: string | null;
  /**
   * Not nullable, unlike paused_at, so arithmetic on it needs no null check. A new match gets the
   * database's starting value when the insert leaves it out.
   */
  paused_ms: Generated<number>;
  first_half_minutes: number | null;
  board_blank: Generated<number>;
}

export interface MemberConfirmationsTable {
  token_hash: string;
  member_id: number;
  expires_at: number;
}

export interface MemberNotesTable {
  id: Generated<number>;
  member_id: number;
  text: string;
  written_by: string;
  written_at: string;
}

/**
 * No column is Generated: an insert must give member_id and updated_at, while league_id and topics
 * become null when left out.
 */
export interface MemberNotifyTable {
  member_id: number;
  league_id: number | null;
  topics: number | null;
  updated_at: string;
}

export interface MemberTeamsTable {
  member_id: number;
  team_id: number;
}

export interface MembersTable {
  id: Generated<number>;
  username: string;
  /**
   * Required beside username, because the database does not derive one from the other. Code that
   * inserts a member has to supply both.
   */
  username_key: string;
  email: string;
  password_hash: string;
  payment: string;
  token_version: Generated<number>;
  created_at: string;
  posting_blocked_at: string | null;
  erased_at: string | null;
  confirmed_at: string | null;
  category: string | null;
  club_mail_off_at: string | null;
  reminded_at: string | null;
}

export interface MetaTable {
  key: string;
  /**
   * A number, where the settings table, which has the same two column names, holds text.
   */
  value: number;
}

export interface NewsTable {
  id: Generated<number>;
  league_id: number | null;
  title: string;
  /**
   * Left out of an insert, this takes the database's default and not null, so a reader gets a
   * string in every row. The same goes for body and state.
   */
  summary: Generated<string>;
  body: Generated<string>;
  published_at: string;
  news_key: string | null;
  state: Generated<string>;
}

export interface NotifyBatchesTable {
  id: Generated<number>;
  job_id: number;
  message_key: string;
  after_device: number;
  last_device: number;
  size: number;
  state: string;
  tries: Generated<number>;
  next_at: number;
  last_error: string | null;
  answer: string | null;
  /**
   * A number or null, while outbox.sent_at is text or null, so a value from one cannot be written
   * to the other as it is.
   */
  sent_at: number | null;
}

export interface NotifyJobsTable {
  id: Generated<number>;
  source: string;
  topic: string;
  league_id: number | null;
  team_ids: string;
  content: string;
  data: string;
  created_at: number;
  due_at: number;
  state: string;
  /**
   * Filled in by the database for a new job, as batches and devices are, so code that adds a job
   * can leave these three out. The other columns without null have to be given.
   */
  cursor: Generated<number>;
  batches: Generated<number>;
  devices: Generated<number>;
  finished_at: number | null;
  /** Why it was dropped instead of sent; null for every other job. */
  reason: string | null;
}

export interface OfflineReceiptsTable {
  /**
   * Property names here go into the SQL as they stand, because the one plugin that Sql installs
   * returns each query's node unchanged. Adding underscores to these run-together names would ask
   * for columns that do not exist.
   */
  offlinedatakey: string;
  digest: string;
  action: string;
  messagetitle: string;
  message: string;
  received_at: string;
  response: string | null;
  member_id: number | null;
  owner_id: number | null;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
  status: Generated<string>;
  sent_at: string | null;
  error: string | null;
  expires_at: number | null;
  reply_to: string | null;
  /**
   * A row may stand without a mailing. An inner join from outbox to mailings loses those rows, so
   * a listing of the whole outbox needs a left join.
   */
  mailing_id: number | null;
  claimed_at: string | null;
  unsubscribe_url: string | null;
}

export interface MailingsTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  filter_json: string;
  created_by: string;
  created_at: string;
  total: number;
  /**
   * Required and without a default, so code that creates a mailing has to bring its own key.
   */
  form_key: string;
}

export interface PasswordResetsTable {
  token_hash: string;
  member_id: number;
  expires_at: number;
  used_at: string | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  member_id: number;
  amount_cents: number;
  paid_on: string;
  reference: Generated<string>;
  recorded_by: string;
  recorded_at: string;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
  season: string | null;
}

export interface PlayersTable {
  id: Generated<number>;
  team_id: number;
  name: string;
  position: Generated<string>;
  shirt: number | null;
}

export interface RevokedTokensTable {
  token_digest: string;
  expires_at: number;
  member_id: number | null;
}

export interface SettingsTable {
  key: string;
  /**
   * Text whatever the setting means: a number is stored as a string such as '1' and has to be
   * converted by its reader.
   */
  value: string;
}

export interface StaffTable {
  id: Generated<number>;
  email: string;
  role: string;
  all_matches: Generated<number>;
  /**
   * Null is a legal state, so code that checks a password has to handle a staff row that has no
   * hash before comparing anything.
   */
  password_hash: string | null;
  created_at: string;
  disabled_at: string | null;
}

export interface StaffInvitesTable {
  token_hash: string;
  staff_id: number;
  expires_at: number;
  used_at: string | null;
  purpose: Generated<string>;
}

export interface StaffMatchesTable {
  staff_id: number;
  match_id: number;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  csrf: string;
  created_at: number;
  seen_at: number;
}

/**
 * One row for each number on a sheet, with all four columns required. An empty sheet is the
 * absence of rows, not a row with nulls: replaceSheet deletes and then inserts nothing, and
 * lastSheet passes over such a match because its inner join finds no row.
 */
export interface TeamSheetsTable {
  match_id: number;
  team_id: number;
  number: number;
  player_id: number;
}

export interface TeamsTable {
  id: Generated<number>;
  league_id: number;
  name: string;
  short_name: string;
}

/**
 * Each key is the table's name in SQL, and each value must be a plain reference to an interface
 * declared in this file. The schema test starts from this list, so an interface that is not named
 * here is neither checked nor usable in a query. A new table needs its migration, its interface
 * and its entry here together, or the comparison fails.
 */
export interface Schema {
  account_changes: AccountChangesTable;
  audit_log: AuditLogTable;
  chat_replies: ChatRepliesTable;
  chat_reports: ChatReportsTable;
  chat_topics: ChatTopicsTable;
  clock_presses: ClockPressesTable;
  contact_answers: ContactAnswersTable;
  contact_messages: ContactMessagesTable;
  demo_script: DemoScriptTable;
  devices: DevicesTable;
  email_changes: EmailChangesTable;
  league_revisions: LeagueRevisionsTable;
  draws: DrawsTable;
  leagues: LeaguesTable;
  limit_counters: LimitCountersTable;
  match_events: MatchEventsTable;
  mailings: MailingsTable;
  matches: MatchesTable;
  member_confirmations: MemberConfirmationsTable;
  member_notes: MemberNotesTable;
  member_notify: MemberNotifyTable;
  member_teams: MemberTeamsTable;
  members: MembersTable;
  meta: MetaTable;
  news: NewsTable;
  notify_batches: NotifyBatchesTable;
  notify_jobs: NotifyJobsTable;
  offline_receipts: OfflineReceiptsTable;
  outbox: OutboxTable;
  password_resets: PasswordResetsTable;
  payments: PaymentsTable;
  players: PlayersTable;
  revoked_tokens: RevokedTokensTable;
  settings: SettingsTable;
  staff: StaffTable;
  staff_invites: StaffInvitesTable;
  staff_matches: StaffMatchesTable;
  staff_sessions: StaffSessionsTable;
  team_sheets: TeamSheetsTable;
  teams: TeamsTable;
}
