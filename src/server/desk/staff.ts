// Staff accounts: made by an admin (or the first from the command line) with a one-time link to
// choose a password; sign-in with the members' password hashing and its queue; desk sessions with an idle and
// an absolute lifetime, each with its own CSRF token.
import { decoyHash, hashPassword, newSecret, secretDigest, verifyPassword, type HashQueue } from '../auth';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { emailKey, FIELD_LIMITS, passwordProblem } from '../accounts';
import type { ServerConfig } from '../config';
import type { Sql } from '../db/sql';
import { staffQueries, type LinkPurpose, type Role, type StaffRow } from '../db/staff';

export const INVITE_SECONDS = 7 * 24 * 3600;
export const WELCOME_PATH = '/desk/welcome';

// zxcvbn's scale: 3 resists an offline attack on a slow hash for a while, 2 and under fall to a
// list of common passwords and their variants.
const STRONG_ENOUGH = 3;
let estimator: ZxcvbnFactory | null = null;

/**
 * What is wrong with a password for a desk account, or null: besides the members' length rule, an
 * estimate of how easily it is guessed (common passwords, keyboard runs, the account's own address).
 */
export function staffPasswordProblem(password: string, email: string): string | null {
  const length = passwordProblem(password);
  if (length) return length;
  // Built on first use: its dictionaries take a moment to load.
  estimator ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });
  const own = [email, ...email.split(/[@.+_-]/), 'ruckwell', 'desk', 'league'].filter((w) => w.length > 2);
  return estimator.check(password, own).score >= STRONG_ENOUGH
    ? null
    : 'This password is too easy to guess. Choose a longer one, a few unrelated words for instance, that is not built on your address.';
}

/** A link to choose a password, and when it stops working (seconds since 1970). */
export interface StaffLink {
  link: string;
  expiresAt: number;
}

export interface DeskSession {
  staff: StaffRow;
  csrf: string;
  tokenHash: string;
}

export class StaffAccounts {
  readonly q;
  private decoy: Promise<string> | null = null;

  constructor(
    private readonly db: Sql,
    private readonly config: Pick<ServerConfig, 'passwordCost' | 'publicWebAddress' | 'deskSession' | 'resetLinkSeconds'>,
    private readonly nowMs: () => number,
    /** The members' hashing queue: a flood of desk sign-ins waits its turn with theirs. */
    private readonly hashing: Pick<HashQueue, 'run'>,
  ) {
    this.q = staffQueries(db);
  }

  private hash(password: string): Promise<string> {
    return this.hashing.run(() => hashPassword(password, this.config.passwordCost));
  }

  private verify(password: string, stored: string): Promise<boolean> {
    return this.hashing.run(() => verifyPassword(password, stored));
  }

  /** A new staff member (or a new link for one without a password yet): the one-time link to choose a password. */
  async add(emailText: string, role: Role): Promise<({ staff: StaffRow } & StaffLink) | { problem: string }> {
    const email = emailKey(emailText);
    if (!email) return { problem: 'Please enter a valid email address.' };
    let staff = await this.q.byEmail(email);
    if (staff?.passwordHash) return { problem: 'This address already belongs to a member of staff.' };
    if (!staff) staff = (await this.q.byId(await this.q.insert(email, role, true, new Date(this.nowMs()).toISOString())))!;
    return { staff, ...(await this.newLink(staff.id, 'invite')) };
  }

  /** A link of the account (an invitation lasts days, a reset link as long as a member's); every earlier one stops working. */
  async newLink(staffId: number, purpose: LinkPurpose): Promise<StaffLink> {
    const secret = newSecret();
    const expiresAt = Math.floor(this.nowMs() / 1000) + (purpose === 'invite' ? INVITE_SECONDS : this.config.resetLinkSeconds);
    await this.q.replaceLinks(secretDigest(secret), staffId, expiresAt, purpose);
    return { link: `${this.config.publicWebAddress}${WELCOME_PATH}?token=${secret}`, expiresAt };
  }

  /** The staff member whose usable link this is, or null. */
  async invited(secret: string): Promise<StaffRow | null> {
    const id = await this.q.linkStaff(secretDigest(secret), Math.floor(this.nowMs() / 1000));
    return id === null ? null : this.q.byId(id);
  }

  /** Uses a link: null when it is unknown, used, expired or void. Its account's sessions and other links end. */
  async acceptInvite(secret: string, password: string): Promise<StaffRow | null> {
    const hash = await this.hash(password);
    const now = this.nowMs();
    const id = await this.db.transaction(async () => {
      const taken = await this.q.takeLink(secretDigest(secret), new Date(now).toISOString(), Math.floor(now / 1000));
      if (taken !== null) await this.setPassword(taken, hash);
      return taken;
    });
    return id === null ? null : this.q.byId(id);
  }

  /** A signed-in member of staff's new password, once the current one is proven: false when it is not right. */
  async changePassword(staff: StaffRow, current: string, password: string): Promise<boolean> {
    if (!staff.passwordHash || current.length > FIELD_LIMITS.passwordMax || !(await this.verify(current, staff.passwordHash))) return false;
    const hash = await this.hash(password);
    await this.db.transaction(() => this.setPassword(staff.id, hash));
    return true;
  }

  /** A new password hash for the account: its sessions and links end with the old one. */
  private async setPassword(staffId: number, hash: string): Promise<void> {
    await this.q.setPassword(staffId, hash);
    await this.q.deleteSessionsOf(staffId);
    await this.q.dropLinksOf(staffId);
  }

  /** The staff member of this address and password; null for anything else, after the same work. */
  async signIn(emailText: string, password: string): Promise<StaffRow | null> {
    const email = emailKey(emailText);
    const row = email ? await this.q.byEmail(email) : null;
    if (!row?.passwordHash || row.disabledAt || password.length > FIELD_LIMITS.passwordMax) {
      this.decoy ??= decoyHash(this.config.passwordCost);
      const decoy = await this.decoy;
      await this.verify(password.slice(0, FIELD_LIMITS.passwordMax), decoy);
      return null;
    }
    return (await this.verify(password, row.passwordHash)) ? row : null;
  }

  /** Opens a session: the secret for the cookie. */
  async openSession(staffId: number): Promise<string> {
    const now = this.nowMs();
    const { idleSeconds, absoluteSeconds } = this.config.deskSession;
    await this.q.dropOldSessions(now - idleSeconds * 1000, now - absoluteSeconds * 1000);
    const secret = newSecret();
    await this.q.insertSession(secretDigest(secret), staffId, newSecret(), now);
    return secret;
  }

  /** The session of a cookie: null when unknown, idle too long, too old, or its staff member is disabled. */
  async session(secret: string | undefined): Promise<DeskSession | null> {
    if (!secret || secret.length > 100) return null;
    const tokenHash = secretDigest(secret);
    const row = await this.q.session(tokenHash);
    if (!row) return null;
    const now = this.nowMs();
    const { idleSeconds, absoluteSeconds } = this.config.deskSession;
    const staff = await this.q.byId(row.staffId);
    if (!staff || staff.disabledAt || now - row.seenAt > idleSeconds * 1000 || now - row.createdAt > absoluteSeconds * 1000) {
      await this.q.deleteSession(tokenHash);
      return null;
    }
    // Written at most once a minute: a pad polling its log need not write each time.
    if (now - row.seenAt > 60_000) await this.q.touchSession(tokenHash, now);
    return { staff, csrf: row.csrf, tokenHash };
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.q.deleteSession(tokenHash);
  }
}
