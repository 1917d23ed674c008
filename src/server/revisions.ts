// The revisions that everything a worker keeps in memory follows: a kept season, view, answer or
// sign-in stands while the revision it was made at does. What one worker writes, the others hear
// of through the cluster (cluster.ts), other servers through the database (instances.ts).
import type { Sql } from './db/sql';
import { metaQueries } from './db/meta';

/** How late a change made by another process may show (sooner when a change message comes). */
export const REVISION_RECHECK_MS = 1000;

const UNMOVED: Promise<boolean> = Promise.resolve(false);

/** The revisions as a worker read them after its writes, carried by its change message to the others. */
export interface RevisionsSeen {
  content: number;
  chat: number;
  accounts: number;
  settings: number;
}

/**
 * The revisions of the content, each league's own, the chat's, the accounts' and the club settings'. They are read from the
 * database (a read lock on a WAL file, which costs more than serving a cached view) only when
 * this connection has written anything, when a change message came (another worker wrote), or
 * when the last read is REVISION_RECHECK_MS old (another process, such as an import). One
 * league's change leaves the derived data of the others standing.
 *
 * A request that has written nothing itself (see Sql.watchWrites) does not wait for a read that
 * this connection's writes alone make due: those writes are another request's, still being
 * answered, and the writer reads the revisions again before its answer goes out (app.ts), so
 * whoever saw that answer finds them read. A writer, and work that no request watches, waits as
 * before. A change message that carries what its worker read after writing is taken as it stands
 * when it holds nothing new but a chat revision, without a read.
 */
export class Revisions {
  private content = -1;
  private chat = -1;
  private accounts = -1;
  private settings = -1;
  private changesSeen = -1;
  private checkedAt = 0;
  private stale = false;
  private readonly leagues = new Map<number, number>();
  private readonly meta;
  /** Called with the leagues whose revision moved (0: the league list and what all leagues show). */
  onLeaguesChanged: (leagueIds: readonly number[]) => Promise<void> = async () => {};
  /**
   * Called when the accounts revision moved, with the members whose sign-ins changed (null: any
   * may have), before the new revision stands.
   */
  onAccountsChanged: (memberIds: readonly number[] | null) => void = () => {};
  /** Called when the club's settings moved (and at the first read), before the new revisions stand. */
  onSettingsChanged: () => Promise<void> = async () => {};
  /** The read under way, which a request that comes meanwhile waits for rather than reading again. */
  private reading: Promise<boolean> | null = null;
  /** The read under way that a change message or the recheck made due, which every request waits for. */
  private sharedReading: Promise<boolean> | null = null;
  private unwatched = 0;

  constructor(private readonly db: Sql) {
    this.meta = metaQueries(db);
    db.onUnwatchedWrite = () => {
      this.unwatched++;
      this.stale = true;
    };
  }

  /**
   * Another worker or server has written: read the revisions again at the next request, unless
   * what it read after writing (`seen`) holds nothing newer than this worker has but the chat's
   * revision, which is then taken as it stands. True when a read is due.
   */
  changedElsewhere(seen?: RevisionsSeen | null): boolean {
    if (seen && this.content !== -1 && seen.content <= this.content && seen.accounts <= this.accounts && seen.settings <= this.settings) {
      this.chat = Math.max(this.chat, seen.chat);
      return false;
    }
    this.stale = true;
    return true;
  }

  /**
   * The revisions as last read; null while a read is due. Reads go one at a time in order, so
   * after a writer's check (which waits for a read begun after its writes) they hold its writes,
   * whatever has been written since.
   */
  lastRead(): RevisionsSeen | null {
    // A read is due (one failed, or another worker has written): what was read may not hold the writes.
    if (this.content === -1 || this.stale) return null;
    return { content: this.content, chat: this.chat, accounts: this.accounts, settings: this.settings };
  }

  /** Writes that committed outside any request (a timer's, a queue's): no writer tells of them with what it read. */
  get unwatchedWrites(): number {
    return this.unwatched;
  }

  /** Rows written through this connection since it opened (a change message to the other workers when it moves). */
  connectionChanges(): number {
    return this.meta.connectionChanges();
  }

  /**
   * Reads the revisions again when they may have moved; true when anything did. Inside a
   * transaction nothing is read: the revisions are not final there (PostgreSQL moves them at
   * commit, and it may roll back), and waiting there for a read begun outside could wait for the
   * very connection that the transaction holds. The first check after it reads them. When nothing
   * is due and no read is under way, the answer is one promise made once: most requests ask
   * several times, and the revisions stand for nearly all of them.
   */
  check(): Promise<boolean> {
    if (this.db.inTransaction) {
      this.stale = true;
      return UNMOVED;
    }
    const shared = this.sharedDue();
    if (shared || this.ownDue()) return this.readAgain(shared);
    return (this.db.wroteHere === false ? this.sharedReading : this.reading) ?? UNMOVED;
  }

  /**
   * Whether a check would read the revisions now (a change message came, the last read is
   * REVISION_RECHECK_MS old, or this connection wrote and the work asking is a writer or no
   * request's); reads nothing and changes nothing.
   */
  mayHaveMoved(): boolean {
    return this.sharedDue() || this.ownDue();
  }

  private sharedDue(): boolean {
    return this.content === -1 || this.stale || performance.now() - this.checkedAt >= REVISION_RECHECK_MS;
  }

  private ownDue(): boolean {
    return this.connectionChanges() !== this.changesSeen && this.db.wroteHere !== false;
  }

  private async readAgain(shared: boolean): Promise<boolean> {
    this.stale = false;
    this.changesSeen = this.connectionChanges();
    this.checkedAt = performance.now();
    // One read at a time: an older one never lands after a newer.
    const before = this.reading;
    const reading = (before ? before.catch(() => false) : Promise.resolve(false)).then(() => this.read());
    this.reading = reading;
    if (shared) this.sharedReading = reading;
    try {
      return await reading;
    } catch (error) {
      this.stale = true; // read again at the next request
      throw error;
    } finally {
      if (this.reading === reading) this.reading = null;
      if (this.sharedReading === reading) this.sharedReading = null;
    }
  }

  private async read(): Promise<boolean> {
    const now = await this.meta.revisions();
    const moved =
      now.content !== this.content || now.chat !== this.chat || now.accounts !== this.accounts || now.settings !== this.settings;
    // A read begun before another worker's message may land after it: the chat's revision stays the newer.
    this.chat = Math.max(this.chat, now.chat);
    if (now.accounts !== this.accounts) {
      this.onAccountsChanged(this.accounts === -1 ? null : await this.meta.accountChanges(this.accounts, now.accounts));
      this.accounts = now.accounts;
    }
    if (now.settings !== this.settings) {
      await this.onSettingsChanged();
      this.settings = now.settings;
    }
    if (now.content !== this.content) {
      const revisions = await this.meta.leagueRevisions();
      const changed = revisions.filter((r) => this.leagues.get(r.leagueId) !== r.revision).map((r) => r.leagueId);
      // What was derived at the old revisions goes first; the new tags follow once it has.
      if (changed.length > 0) await this.onLeaguesChanged(changed);
      for (const { leagueId, revision } of revisions) this.leagues.set(leagueId, revision);
      this.content = now.content;
    }
    return moved;
  }

  get contentRevision(): number {
    return this.content;
  }

  get chatRevision(): number {
    return this.chat;
  }

  /** What ends sign-in tokens or changes members' details moves it (see Accounts.resolve). */
  get accountsRevision(): number {
    return this.accounts;
  }

  /** The revision of what a league's views show: its own and that of everything all leagues show. */
  leagueTag(leagueId: number): string {
    return `${this.leagues.get(0) ?? 0}.${this.leagues.get(leagueId) ?? 0}`;
  }
}
