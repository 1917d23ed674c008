// The club's settings kept in the database: the bank account and the fee, the public web
// address and the push application code. The environment's values are the defaults; a value
// saved at the desk goes over them, in the configuration that every part of the server reads.
// A save moves the settings revision, and every worker and server puts the values over its own
// configuration when it reads that revision moved.
import type { BankDetails, ServerConfig } from './config';
import { DEFAULT_BANK } from './config';
import type { Sql } from './db/sql';
import type { Revisions } from './revisions';
import { parseMembership, type Membership } from './membership';

export interface ClubSettingValues {
  bank: string;
  accountName: string;
  accountNumber: string;
  branchCode: string;
  fee: string;
  publicWebAddress: string;
  pushApplicationCode: string;
  replyAddress: string;
}

export type SettingKey = keyof ClubSettingValues;

export const SETTING_KEYS: readonly SettingKey[] = [
  'bank',
  'accountName',
  'accountNumber',
  'branchCode',
  'fee',
  'publicWebAddress',
  'pushApplicationCode',
  'replyAddress',
];

type Configured = Pick<ServerConfig, 'bank' | 'publicWebAddress' | 'pushApplicationCode' | 'replyAddress' | 'membership'>;

/** The key of the club's year (season and categories) in the settings table, beside the others. */
const MEMBERSHIP_KEY = 'membership';

/** The bank details are the demo's while any of the account's own figures is still the demo's. */
export function isDemoBank(bank: BankDetails): boolean {
  return (
    bank.bank === DEFAULT_BANK.bank || bank.accountNumber === DEFAULT_BANK.accountNumber || bank.branchCode === DEFAULT_BANK.branchCode
  );
}

/** What is wrong with a value, or null. */
export function settingProblem(key: SettingKey, value: string): string | null {
  if (value.length > 200) return 'Each setting has at most 200 characters.';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return 'Settings are one line of text.';
  if (key === 'publicWebAddress' && value !== '' && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(value)) {
    return 'The public web address starts with https:// (or http://) and has no query.';
  }
  if (key === 'pushApplicationCode' && value !== '' && !/^[A-Za-z0-9]{5}-[A-Za-z0-9]{5}$/.test(value)) {
    return 'The push application code is five letters or digits, a hyphen, and five more, e.g. AB12C-3DE45.';
  }
  if (key === 'replyAddress' && value !== '' && !/^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/.test(value.trim())) {
    return 'The reply address is one e-mail address, e.g. secretary@club.example.';
  }
  return null;
}

export class ClubSettings {
  private readonly defaults: ClubSettingValues;

  private constructor(
    private readonly db: Sql,
    private readonly config: Configured,
  ) {
    this.defaults = ClubSettings.valuesOf(config);
  }

  /** The settings of `db`, put over the defaults in `config` at once, and again whenever `revisions` say they moved. */
  static async open(db: Sql, config: Configured, revisions?: Revisions): Promise<ClubSettings> {
    const settings = new ClubSettings(db, config);
    await settings.apply();
    if (revisions) revisions.onSettingsChanged = () => settings.apply();
    return settings;
  }

  private static valuesOf(c: Configured): ClubSettingValues {
    return { ...c.bank, publicWebAddress: c.publicWebAddress, pushApplicationCode: c.pushApplicationCode, replyAddress: c.replyAddress };
  }

  /** The values saved at the desk (only those). */
  async stored(): Promise<Partial<ClubSettingValues>> {
    const known = new Set<string>(SETTING_KEYS);
    const rows = await this.db.q.selectFrom('settings').select(['key', 'value']).execute();
    return Object.fromEntries(rows.filter((r) => known.has(r.key)).map((r) => [r.key, r.value]));
  }

  defaultsOf(): ClubSettingValues {
    return { ...this.defaults };
  }

  current(): ClubSettingValues {
    return ClubSettings.valuesOf(this.config);
  }

  /** Saves the values; an empty one returns to the environment's default. */
  async save(values: ClubSettingValues): Promise<void> {
    await this.db.transaction(async () => {
      for (const key of SETTING_KEYS) {
        const v = values[key].trim();
        if (v === '' || v === this.defaults[key]) await this.db.q.deleteFrom('settings').where('key', '=', key).execute();
        else
          await this.db.q
            .insertInto('settings')
            .values({ key, value: key === 'publicWebAddress' ? v.replace(/\/+$/, '') : v })
            .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
            .execute();
      }
    });
    await this.apply();
  }

  /** Saves the season and the categories; every worker and server reads them at its next request. */
  async saveMembership(m: Membership): Promise<void> {
    await this.db.q
      .insertInto('settings')
      .values({ key: MEMBERSHIP_KEY, value: JSON.stringify(m) })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
    await this.apply();
  }

  /** Puts the stored values over the defaults in the live configuration. */
  async apply(): Promise<void> {
    const membership = await this.db.q.selectFrom('settings').select('value').where('key', '=', MEMBERSHIP_KEY).executeTakeFirst();
    this.config.membership = parseMembership(membership?.value);
    const v = { ...this.defaults, ...(await this.stored()) };
    this.config.bank = { bank: v.bank, accountName: v.accountName, accountNumber: v.accountNumber, branchCode: v.branchCode, fee: v.fee };
    this.config.publicWebAddress = v.publicWebAddress;
    this.config.pushApplicationCode = v.pushApplicationCode;
    this.config.replyAddress = v.replyAddress;
  }
}
