// Members' accounts: registration, sign-in, the signed token in the databag, password changes,
// reminders with single-use reset links, and the push tokens of their devices.
import { signInCache } from './metrics';
import { hashingFor, type Hashing } from './shared-hashing';
import { decoyHash, hashPassword, newSecret, secretDigest, verifyPassword, type TokenClaims, type TokenSigner } from './auth';
import type { ServerConfig } from './config';
import { seasonKey } from './membership';
import type { Member } from './context';
import type { Sql } from './db/sql';
import { choiceQueries, type ChoiceQueries } from './db/choices';
import { clubQueries, FORMER_MEMBER } from './db/club';
import { memberQueries, type MemberRow } from './db/members';
import { metaQueries } from './db/meta';
import type { Revisions } from './revisions';
import { TaggedCache } from './tagged-cache';
import type { Mailer } from './mail';
import { memberFormMessages } from '../shared/member-form-rules';

export const FIELD_LIMITS = { username: 40, email: 254, passwordMin: 8, passwordMax: 200, pushToken: 512, platform: 20 };

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The address as the server keys it: trimmed, lower case; null when it cannot be one. */
export function emailKey(text: string): string | null {
  const e = text.trim().toLowerCase();
  return e.length <= FIELD_LIMITS.email && EMAIL.test(e) ? e : null;
}

// Characters that show nothing or turn the text around: format characters (joiners, direction
// marks and overrides), and the other default-ignorable ones.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Thai',
  'Hangul',
  'Han',
  'Hiragana',
  'Katakana',
  'Ethiopic',
] as const;
const SCRIPT_TESTS = SCRIPTS.map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
// Scripts that are written together: Japanese, and Korean with Han.
const WRITTEN_TOGETHER = [new Set(['Han', 'Hiragana', 'Katakana', 'Latin']), new Set(['Han', 'Hangul', 'Latin'])];

/** The scripts of a text's letters (any letter of another script counts as 'Other'). */
function scriptsOf(text: string): Set<string> {
  const found = new Set<string>();
  for (const ch of text) {
    if (!/\p{L}/u.test(ch)) continue;
    found.add(SCRIPT_TESTS.find(([, test]) => test.test(ch))?.[0] ?? 'Other');
  }
  return found;
}

/**
 * A username as stored (NFKC, trimmed) and the key that decides whether two are the same; or what
 * is wrong with it. Names that mix scripts (a Cyrillic "а" in a Latin name) or hold invisible or
 * direction characters would let one member pass for another in the chat.
 */
export function checkUsername(typed: string): { username: string; key: string } | { problem: string } {
  const username = typed.normalize('NFKC').trim();
  if (username === '') return { problem: memberFormMessages.username };
  if (username.length > FIELD_LIMITS.username || CONTROL.test(username)) {
    return { problem: `Please choose a username of at most ${FIELD_LIMITS.username} letters, digits or signs.` };
  }
  if (INVISIBLE.test(username)) return { problem: 'Please choose a username without invisible or direction characters.' };
  const scripts = scriptsOf(username);
  if (scripts.size > 1 && !WRITTEN_TOGETHER.some((set) => [...scripts].every((s) => set.has(s)))) {
    return { problem: 'Please choose a username written in one alphabet.' };
  }
  return { username, key: username.toLowerCase().normalize('NFKC') };
}

/** What is wrong with a new password, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < FIELD_LIMITS.passwordMin) return `Please choose a password of at least ${FIELD_LIMITS.passwordMin} characters.`;
  if (password.length > FIELD_LIMITS.passwordMax) return `Please choose a password of at most ${FIELD_LIMITS.passwordMax} characters.`;
  return null;
}

export interface Registration {
  username: string;
  email: string;
  password: string;
  payment: string;
  /** The category of membership chosen (its id), where the club has categories. */
  category?: string;
}

/**
 * A registration the form accepted: the same for a new address and a registered one (the mail
 * says which); or what is wrong with the form.
 */
export type RegisterOutcome = { mailed: true } | { problem: string };

/** A registration whose fields were found good, with its password hashed. */
export interface HashedRegistration {
  username: string;
  usernameKey: string;
  email: string;
  payment: 'eft' | 'later';
  passwordHash: string;
  category: string | null;
}

/** What a kept sign-in holds of the member: no password hash. */
type KeptMember = Pick<MemberRow, 'id' | 'username' | 'email' | 'payment' | 'tokenVersion'> & { postingBlocked: boolean };

const keptOf = ({ id, username, email, payment, tokenVersion, postingBlockedAt }: MemberRow): KeptMember => ({
  id,
  username,
  email,
  payment,
  tokenVersion,
  postingBlocked: postingBlockedAt !== null,
});

const SIGN_INS_KEPT = 20_000;

/** How long the invitation of a member brought in from the club's register works. */
const INVITE_SECONDS = 7 * 24 * 3600;

export class Accounts {
  private readonly q;
  /**
   * Sign-ins this server has proved (the token's signature checked, the member read, the token
   * neither revoked nor of an older version), kept by token, so that a member's next request costs
   * neither the signature nor a read; the most recently used stay. Whatever ends a token or
   * changes a member's details moves the accounts revision and says whose (see the migrations):
   * only that member's kept sign-ins go, this server seeing it at its next request, another worker
   * or server at its change message, any other process within REVISION_RECHECK_MS. When the
   * revision cannot say whose, everything kept goes (`generation`). A token's times are checked
   * at every use.
   */
  private readonly kept = new TaggedCache<{ claims: TokenClaims; member: KeptMember; changes: number }>({
    limit: SIGN_INS_KEPT,
    tags: 'one',
  });
  /** Moves when every kept sign-in is to go. */
  private generation = 0;
  /** How many times each member's sign-ins changed since the generation moved: a kept one made before is stale. */
  private readonly changed = new Map<number, number>();
  private readonly club;
  /** What each member chose to be notified of. */
  readonly choices: ChoiceQueries;
  private decoy: Promise<string> | null = null;

  constructor(
    private readonly db: Sql,
    private readonly signer: TokenSigner,
    private readonly mailer: Mailer,
    private readonly config: Pick<
      ServerConfig,
      | 'passwordCost'
      | 'resetLinkSeconds'
      | 'confirmLinkSeconds'
      | 'publicWebAddress'
      | 'sessionLifetimeSeconds'
      | 'hashingConcurrency'
      | 'membership'
    >,
    private readonly nowMs: () => number,
    private readonly revisions: Pick<Revisions, 'check' | 'onAccountsChanged'>,
  ) {
    revisions.onAccountsChanged = (memberIds) => this.forget(memberIds);
    this.q = memberQueries(db);
    this.club = clubQueries(db, () => seasonKey(config.membership.season));
    this.choices = choiceQueries(db);
    this.hashing = hashingFor(config.hashingConcurrency);
  }

  /** Sign-ins, registrations and password changes hash through this queue. */
  readonly hashing: Hashing;

  private hash(password: string): Promise<string> {
    return this.hashing.run(() => hashPassword(password, this.config.passwordCost));
  }

  private verify(password: string, stored: string): Promise<boolean> {
    return this.hashing.run(() => verifyPassword(password, stored));
  }

  private signedIn(row: KeptMember, authtoken = this.signer.issue(row.id, row.tokenVersion, this.nowMs())): Member {
    const { id, username, email, payment, postingBlocked } = row;
    return { id, username, email, payment, postingBlocked, authtoken };
  }

  /**
   * A registration answers the same whether or not the address is a member's, after the same work
   * (one hash, one mail): a new address gets an account that waits for the link mailed to it; a
   * member's address a mail that somebody tried to register with it; an address that still waits
   * the details just typed and a new link. Only a taken username is told at once: usernames are
   * public in the chat, and the answer does not depend on the address.
   */
  async register(r: Registration): Promise<RegisterOutcome> {
    const hashed = await this.hashRegistration(r);
    return 'problem' in hashed ? hashed : this.registerHashed(hashed);
  }

  /** A registration's fields checked and its password hashed: the slow step, kept out of any transaction. */
  async hashRegistration(r: Registration): Promise<HashedRegistration | { problem: string }> {
    const name = checkUsername(r.username);
    if ('problem' in name) return name;
    const { username, key: usernameKey } = name;
    const email = emailKey(r.email);
    if (!email) return { problem: memberFormMessages.email };
    const weak = passwordProblem(r.password);
    if (weak) return { problem: weak };
    if (r.payment !== 'eft' && r.payment !== 'later') return { problem: 'Please choose how you will pay for your membership.' };
    const { categories } = this.config.membership;
    const category = categories.find((c) => c.id === r.category)?.id ?? null;
    if (categories.length > 0 && category === null) return { problem: 'Please choose your category of membership.' };
    return { username, usernameKey, email, payment: r.payment, category, passwordHash: await this.hash(r.password) };
  }

  /** The rest of register(): its reads and writes, which may run in one transaction. */
  async registerHashed(h: HashedRegistration): Promise<RegisterOutcome> {
    const { username, usernameKey, email, payment, passwordHash, category } = h;
    // A name or address held by an account long unconfirmed is free again.
    await this.dropUnconfirmed();
    const existing = await this.q.byEmail(email);
    const owner = await this.q.usernameOwner(usernameKey);
    // The account that waits for this address may keep its own username.
    const ownPending = existing !== null && existing.confirmedAt === null && owner === existing.id;
    if ((owner !== null && !ownPending) || usernameKey === FORMER_MEMBER) return { problem: USERNAME_TAKEN };
    if (existing && existing.confirmedAt !== null) {
      await this.mailAlreadyRegistered(existing);
      return { mailed: true };
    }
    if (existing) {
      if (!(await this.q.replacePending(existing.id, { username, usernameKey, passwordHash, payment, category }))) {
        // Confirmed, or the username taken, while this one was hashing.
        const now = await this.q.byId(existing.id);
        if (now?.confirmedAt) await this.mailAlreadyRegistered(now);
        else return { problem: USERNAME_TAKEN };
        return { mailed: true };
      }
      await this.mailConfirmation((await this.q.byId(existing.id))!);
      return { mailed: true };
    }
    const id = await this.q.insert({
      username,
      usernameKey,
      email,
      passwordHash,
      payment,
      category,
      createdAt: new Date(this.nowMs()).toISOString(),
    });
    if (id === null) {
      // Taken by a registration that finished while this one was hashing.
      const now = await this.q.byEmail(email);
      if (!now || (await this.q.usernameOwner(usernameKey)) !== now.id) return { problem: USERNAME_TAKEN };
      if (now.confirmedAt) await this.mailAlreadyRegistered(now);
      else await this.mailConfirmation(now);
      return { mailed: true };
    }
    await this.mailConfirmation((await this.q.byId(id))!);
    return { mailed: true };
  }

  /**
   * An account whose address was not confirmed within twice the link's time (counted from its
   * last link) is removed, so that a name or an address typed by somebody else is not held for good.
   */
  async dropUnconfirmed(): Promise<number> {
    const now = this.nowMs();
    const link = this.config.confirmLinkSeconds;
    return this.q.dropUnconfirmed(new Date(now - 2 * link * 1000).toISOString(), Math.floor(now / 1000) - link);
  }

  /**
   * A new address for a member, set at the desk: a link is mailed to it, and the address changes
   * when its owner opens it. A problem when the address is not one, or another member's.
   */
  async requestEmailChange(memberId: number, typed: string): Promise<{ problem: string } | { email: string }> {
    const email = emailKey(typed);
    if (!email) return { problem: memberFormMessages.email };
    const owner = await this.q.byEmail(email);
    if (owner && owner.id !== memberId) return { problem: 'That address belongs to another member.' };
    const row = await this.q.byId(memberId);
    if (!row) return { problem: 'There is no such member.' };
    const now = Math.floor(this.nowMs() / 1000);
    const expiresAt = now + this.config.confirmLinkSeconds;
    const secret = newSecret();
    await this.db.q.deleteFrom('email_changes').where('member_id', '=', memberId).execute();
    await this.db.q
      .insertInto('email_changes')
      .values({ token_hash: secretDigest(secret), member_id: memberId, email, expires_at: expiresAt })
      .execute();
    await this.mailer.send({
      expiresAt,
      to: email,
      subject: 'Confirm your new Ruckwell address',
      text: `Hello ${row.username},

Your club has changed the e-mail address of your Ruckwell account to this one. Open this link
within ${linkTime(this.config.confirmLinkSeconds)} to confirm that it is yours:

${this.config.publicWebAddress}${EMAIL_PATH}?token=${secret}

Until then your account keeps its old address. If this is not your account, ignore this mail.
`,
    });
    return { email };
  }

  /** Takes an address-change link: true when the address is now the member's. */
  async confirmEmailChange(secret: string): Promise<boolean> {
    const now = Math.floor(this.nowMs() / 1000);
    return this.db.transaction(async () => {
      const change = await this.db.q
        .selectFrom('email_changes')
        .select(['member_id', 'email'])
        .where('token_hash', '=', secretDigest(secret))
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!change) return false;
      await this.db.q.deleteFrom('email_changes').where('member_id', '=', change.member_id).execute();
      const owner = await this.q.byEmail(change.email);
      if (owner && owner.id !== change.member_id) return false;
      await this.db.q
        .updateTable('members')
        .set({ email: change.email })
        .where('id', '=', change.member_id)
        .where('erased_at', 'is', null)
        .execute();
      return true;
    });
  }

  /** Mails a new confirmation link to an account that waits for one; false when it is confirmed or gone. */
  async resendConfirmation(memberId: number): Promise<boolean> {
    const row = await this.q.byId(memberId);
    if (!row || row.confirmedAt !== null) return false;
    await this.mailConfirmation(row);
    return true;
  }

  private async mailConfirmation(row: MemberRow): Promise<void> {
    const now = Math.floor(this.nowMs() / 1000);
    // An expired link is kept one link's time more: until then it keeps its account (dropUnconfirmed).
    await this.q.dropOldConfirmations(now - this.config.confirmLinkSeconds);
    const secret = newSecret();
    const expiresAt = now + this.config.confirmLinkSeconds;
    await this.q.insertConfirmation(secretDigest(secret), row.id, expiresAt);
    await this.mailer.send({
      expiresAt,
      to: row.email,
      subject: 'Confirm your Ruckwell account',
      text: `Hello ${row.username},

Somebody, we hope you, registered a Ruckwell account with this address, with the username
"${row.username}". Open this link within ${linkTime(this.config.confirmLinkSeconds)} to confirm it:

${this.config.publicWebAddress}${CONFIRM_PATH}?token=${secret}

Then sign in in the Ruckwell app. If you did not register, ignore this mail: the account
is not opened, nobody can sign in with it, and it is removed after ${linkTime(2 * this.config.confirmLinkSeconds)}.
`,
    });
  }

  private async mailAlreadyRegistered(row: MemberRow): Promise<void> {
    await this.mailer.send({
      to: row.email,
      subject: 'Your Ruckwell account',
      text: `Hello ${row.username},

Somebody, perhaps you, tried to register a new Ruckwell account with this address. It already
belongs to your account, so nothing has changed.

To use the app, sign in there with this address and your password. If you have forgotten the
password, tap "Forgot your password?" on the Sign In page: we will mail you a link to choose a
new one. If it was not you, ignore this mail.
`,
    });
  }

  confirmationUsable(secret: string): Promise<boolean> {
    return this.q.confirmationUsable(secretDigest(secret), Math.floor(this.nowMs() / 1000));
  }

  /** Uses a confirmation link: false when it is unknown, used or expired. */
  async confirm(secret: string): Promise<boolean> {
    const id = await this.q.confirm(secretDigest(secret), new Date(this.nowMs()).toISOString(), Math.floor(this.nowMs() / 1000));
    if (id === null) return false;
    const row = await this.q.byId(id);
    if (row) await this.mailer.forget?.(row.email);
    return true;
  }

  /** The member whose address and password these are; null for anything else, after the same work. */
  async signIn(emailText: string, password: string): Promise<Member | null> {
    const email = emailKey(emailText);
    const row = email ? await this.q.byEmail(email) : null;
    if (!row || password.length > FIELD_LIMITS.passwordMax) {
      this.decoy ??= decoyHash(this.config.passwordCost);
      const decoy = await this.decoy;
      await this.verify(password.slice(0, FIELD_LIMITS.passwordMax), decoy);
      return null;
    }
    // An account whose address waits for its link is checked all the same, and refused as a wrong password.
    const right = await this.verify(password, row.passwordHash);
    return right && row.confirmedAt !== null ? this.signedIn(keptOf(row)) : null;
  }

  /**
   * The member that a databag's userid and authtoken prove: a token this server signed, unexpired,
   * for that very userid, of the member's current token version, within the sign-in's absolute
   * lifetime. A token past half its life is renewed (with the sign-in time it carries), so that
   * members who use the app stay signed in until that lifetime ends.
   */
  async resolve(userid: string | null | undefined, authtoken: string | null | undefined): Promise<Member | null> {
    if (!userid || !authtoken) return null;
    const now = this.nowMs();
    // Inside a transaction the revision is not final (it may be the one that ends this token).
    const kept = !this.db.inTransaction;
    if (kept) await this.revisions.check();
    // Taken before the member is read: a change meanwhile moves them.
    const generation = this.generation;
    let proved = kept ? this.kept.get(authtoken, generation) : undefined;
    if (proved && proved.changes !== this.changesOf(proved.member.id)) proved = undefined;
    if (kept) signInCache.inc({ result: proved ? 'hit' : 'miss' });
    if (!proved) {
      const claims = this.signer.read(authtoken, now);
      if (!claims || !this.current(claims, userid, now)) return null;
      const changes = this.changesOf(claims.memberId);
      const found = await this.q.signedInRow(claims.memberId, secretDigest(authtoken));
      if (!found || found.revoked || found.member.tokenVersion !== claims.version) return null;
      proved = { claims, member: keptOf(found.member), changes };
      if (kept) this.kept.set(authtoken, generation, proved);
    } else if (!this.current(proved.claims, userid, now)) {
      return null;
    }
    const { claims, member } = proved;
    const renew = claims.expiresAt * 1000 - now < (this.signer.lifetimeSeconds * 1000) / 2;
    return this.signedIn(member, renew ? this.signer.issue(member.id, member.tokenVersion, now, claims.since) : authtoken);
  }

  /**
   * A token that this server signed for `userid` and now refuses as out of date (the member's
   * password changed since, or the token was ended) signs its device out, and the device's push
   * token, which the same databag carries, is forgotten with it: the device no longer gets that
   * member's notifications. Anything else (no token, a forged one, an expired one) changes nothing.
   */
  async forgetDeviceOfRefusedToken(
    userid: string | null | undefined,
    authtoken: string | null | undefined,
    pushToken: string | null | undefined,
  ) {
    if (!userid || !authtoken || !pushToken) return;
    const claims = this.signer.read(authtoken, this.nowMs());
    if (!claims || String(claims.memberId) !== userid) return;
    const found = await this.q.signedInRow(claims.memberId, secretDigest(authtoken));
    if (!found || (!found.revoked && found.member.tokenVersion === claims.version)) return;
    await this.q.removeDevice(claims.memberId, pushToken);
  }

  /** A token's claims that still hold now for this userid: unexpired, within the sign-in's lifetime. */
  private current(claims: TokenClaims, userid: string, now: number): boolean {
    return (
      String(claims.memberId) === userid &&
      claims.expiresAt * 1000 > now &&
      (claims.since + this.config.sessionLifetimeSeconds) * 1000 > now
    );
  }

  private changesOf(memberId: number): number {
    return this.changed.get(memberId) ?? 0;
  }

  /** The kept sign-ins of these members are stale (null: all of them). */
  private forget(memberIds: readonly number[] | null): void {
    if (memberIds === null || this.changed.size + memberIds.length > SIGN_INS_KEPT) {
      this.generation++;
      this.changed.clear();
      return;
    }
    for (const id of memberIds) this.changed.set(id, this.changesOf(id) + 1);
  }

  /** Whose sign-ins changed is kept in the database for this many moves of the accounts revision. */
  static readonly CHANGES_KEPT = 10_000;

  /** Drops the record of whose sign-ins changed, but for the last CHANGES_KEPT moves: a server that has not looked for longer forgets every kept sign-in. */
  pruneChanges(): Promise<void> {
    return metaQueries(this.db).pruneAccountChanges(Accounts.CHANGES_KEPT);
  }

  /** Whether this is the member's current password (a password change asks for it). */
  async passwordIs(memberId: number, password: string): Promise<boolean> {
    const row = await this.q.byId(memberId);
    return row !== null && password.length <= FIELD_LIMITS.passwordMax && (await this.verify(password, row.passwordHash));
  }

  /**
   * Sets a new password; tokens issued before stop working, the member's outstanding reset links
   * (and their mails in the outbox) with them, and the member gets a new token.
   */
  async changePassword(memberId: number, password: string): Promise<Member> {
    const hash = await this.hash(password);
    await this.setPassword(memberId, hash);
    return this.signedIn(keptOf((await this.q.byId(memberId))!));
  }

  private async setPassword(memberId: number, hash: string): Promise<void> {
    await this.q.setPasswordEndingResets(memberId, hash);
    const row = await this.q.byId(memberId);
    if (row) await this.mailer.forget?.(row.email);
  }

  /** Mails a reset link when the address belongs to a member; says nothing either way. */
  async requestReset(emailText: string): Promise<void> {
    const email = emailKey(emailText);
    const row = email ? await this.q.byEmail(email) : null;
    if (!row) return;
    const now = Math.floor(this.nowMs() / 1000);
    await this.q.dropOldResets(now);
    const secret = newSecret();
    await this.q.insertReset(secretDigest(secret), row.id, now + this.config.resetLinkSeconds);
    const minutes = Math.round(this.config.resetLinkSeconds / 60);
    const link = `${this.config.publicWebAddress}${RESET_PATH}?token=${secret}`;
    await this.mailer.send({
      expiresAt: now + this.config.resetLinkSeconds,
      to: row.email,
      subject: 'Your Ruckwell password',
      text: `Hello ${row.username},

Somebody, we hope you, asked for a new password for your Ruckwell account.
Open this link within ${minutes} minutes to choose one:

${link}

The link works once. If you did not ask for it, ignore this mail: your password stays as it is.
`,
    });
  }

  /** Invites a member brought in from the club's register to choose a password: a link that works for a week. */
  async inviteImported(memberId: number): Promise<void> {
    const row = await this.q.byId(memberId);
    if (!row) return;
    const now = Math.floor(this.nowMs() / 1000);
    const expiresAt = now + INVITE_SECONDS;
    const secret = newSecret();
    await this.q.insertReset(secretDigest(secret), row.id, expiresAt);
    await this.mailer.send({
      expiresAt,
      to: row.email,
      subject: 'Your Ruckwell account is ready',
      text: `Hello ${row.username},

Your club has moved its register of members to Ruckwell, and your account waits for you.
Open this link within 7 days to choose your password:

${this.config.publicWebAddress}${RESET_PATH}?token=${secret}

Then sign in in the Ruckwell app with this address. If you are not a member of the club,
ignore this mail.
`,
    });
  }

  resetUsable(secret: string): Promise<boolean> {
    return this.q.resetUsable(secretDigest(secret), Math.floor(this.nowMs() / 1000));
  }

  /** Uses a reset link: false when it is unknown, used or expired. */
  async resetPassword(secret: string, password: string): Promise<boolean> {
    const hash = await this.hash(password);
    const memberId = await this.q.takeReset(secretDigest(secret), new Date(this.nowMs()).toISOString(), Math.floor(this.nowMs() / 1000));
    if (memberId === null) return false;
    await this.setPassword(memberId, hash);
    // The link came to the address: an account that waited for it is confirmed too.
    await this.q.setConfirmed(memberId, new Date(this.nowMs()).toISOString());
    return true;
  }

  /**
   * A sign-out: ends the sign-in token that proves it and forgets the device's push token; with
   * `everywhere`, ends every token of the member and forgets all the member's devices. False when
   * the token proves nobody (already signed out, expired, forged): nothing changes.
   */
  async signOut(userid: string, authtoken: string, pushToken: string, everywhere: boolean): Promise<boolean> {
    const claims = this.signer.read(authtoken, this.nowMs());
    const member = claims ? await this.resolve(userid, authtoken) : null;
    if (!claims || !member) return false;
    if (everywhere) {
      await this.q.endTokens(member.id);
      await this.q.removeDevices(member.id);
    } else {
      await this.q.revokeToken(secretDigest(authtoken), claims.expiresAt, Math.floor(this.nowMs() / 1000), member.id);
      if (pushToken !== '') await this.q.removeDevice(member.id, pushToken);
    }
    return true;
  }

  registerDevice(memberId: number, pushToken: string, platform = ''): Promise<void> {
    return this.q.upsertDevice(memberId, pushToken, platform.slice(0, FIELD_LIMITS.platform), new Date(this.nowMs()).toISOString());
  }

  devicesOf(memberId: number) {
    return this.q.devicesOf(memberId);
  }

  /** Payments the club has recorded as received, newest first. */
  /** The member's payments that count: a voided one was recorded in error. */
  async paymentsOf(memberId: number) {
    return (await this.club.payments(memberId)).filter((p) => p.voidedAt === null);
  }

  /** The member chose (or renewed in) a category of membership. */
  async setCategory(memberId: number, category: string): Promise<void> {
    await this.db.q.updateTable('members').set({ category }).where('id', '=', memberId).where('erased_at', 'is', null).execute();
  }

  /** The member's category of membership (its id), if chosen. */
  async categoryOf(memberId: number): Promise<string | null> {
    return (await this.q.byId(memberId))?.category ?? null;
  }

  /** Paid for the season under way (without seasons: ever). */
  async paidThisSeason(memberId: number): Promise<boolean> {
    return this.club.paidThisSeason(memberId);
  }

  /** Blocked from posting in the chat by the club. */
  async postingBlocked(memberId: number): Promise<boolean> {
    return this.club.postingBlocked(memberId);
  }
}

/** The web page of reset links (outside /mobile/, a page for a browser). */
export const RESET_PATH = '/account/reset';
/** The page behind the link that confirms a new address set at the desk. */
export const EMAIL_PATH = '/account/email';

/** The web page of the links that confirm a new account's address. */
export const CONFIRM_PATH = '/account/confirm';

const USERNAME_TAKEN = 'This username is taken. Please choose another.';

/** A link's lifetime in words: minutes below two hours, else hours. */
function linkTime(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 120) return `${minutes} minutes`;
  const hours = Math.round(minutes / 60);
  return `${hours} hours`;
}

/** A push token as the device reports it: printable, of sane length. */
export function validPushToken(token: string): boolean {
  return token.length > 0 && token.length <= FIELD_LIMITS.pushToken && !CONTROL.test(token);
}
