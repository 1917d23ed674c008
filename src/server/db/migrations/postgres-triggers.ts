// PostgreSQL's triggers run a function each: these write the pair. The revisions they move are
// moved once per transaction, at commit (see revision_changed in the first step).

export const pgFunction = (name: string, body: string) => `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN ${body} RETURN NULL; END $fn$`;

export const pgTrigger = (name: string, when: string, table: string, fn: string) =>
  `CREATE TRIGGER ${name} ${when} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${fn}()`;

/** Moves the revision kept in meta under `key`. */
export const metaChanged = (key: string) => `PERFORM revision_changed('${key}', NULL);`;

/** Moves the revision of the league that `league` (an SQL expression) names, if it names one. */
export const leagueChanged = (league: string) => `PERFORM revision_changed(NULL, ${league});`;
