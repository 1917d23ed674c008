// 13: the club's settings are content: a change moves a settings revision, which every worker
// and server follows to put the saved values over its own, and what all leagues show (league 0),
// so that answers kept with the old bank details or addresses are made again
import { leagueChanged, metaChanged, pgFunction, pgTrigger } from './postgres-triggers';
import type { Step } from './step';

const OPS = ['INSERT', 'UPDATE', 'DELETE'];

const sqliteTriggers = OPS.map(
  (op) => `CREATE TRIGGER settings_${op.toLowerCase()}_settings_revision AFTER ${op} ON settings BEGIN
    UPDATE meta SET value = value + 1 WHERE key IN ('settings_revision', 'content_revision');
    UPDATE league_revisions SET revision = revision + 1 WHERE league_id = 0; END`,
);

const postgresTriggers = [
  pgFunction('settings_revision_bump', `${metaChanged('settings_revision')} ${metaChanged('content_revision')} ${leagueChanged('0')}`),
  ...OPS.map((op) => pgTrigger(`settings_${op.toLowerCase()}_settings_revision`, `AFTER ${op}`, 'settings', 'settings_revision_bump')),
];

const settingsRevision: Step = ({ dialect, db }) => [
  db.insertInto('meta').values({ key: 'settings_revision', value: 0 }),
  ...(dialect === 'sqlite' ? sqliteTriggers : postgresTriggers),
];

export default settingsRevision;
