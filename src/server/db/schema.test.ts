// schema.ts against the tables that the migrations make, on SQLite and (with TEST_DATABASE_URL)
// on PostgreSQL: the same tables and columns, each column's kind and nullability, and
// Generated<T> on exactly the columns that an insert may leave to the database.
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import ts from 'typescript';
import { beforeAll, describe, expect, test } from 'vitest';
import { openTestDatabase, testDatabaseUrl } from '../testing/database';
import { openSqlite } from './index';
import { VERSION_TABLE } from './migrations';

interface Column {
  kind: 'number' | 'string';
  nullable: boolean;
  /** Filled in by the database when an insert leaves it out; 'either' for SQLite's rowid, which fills in what PostgreSQL may not. */
  generated: boolean | 'either';
}
type Tables = Record<string, Record<string, Column>>;

/** A column as schema.ts writes it. */
const written = ({ kind, nullable, generated }: Column): string => {
  const type = nullable ? `${kind} | null` : kind;
  return generated === true ? `Generated<${type}>` : type;
};

function declaredTables(): Tables {
  const path = new URL('./schema.ts', import.meta.url);
  const file = ts.createSourceFile('schema.ts', readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map(file.statements.filter(ts.isInterfaceDeclaration).map((i) => [i.name.text, i]));
  const properties = (name: string): [string, ts.TypeNode][] => {
    const found = interfaces.get(name);
    if (!found) throw new Error(`schema.ts has no interface ${name}`);
    return found.members.map((member) => {
      if (!ts.isPropertySignature(member) || !member.type) throw new Error(`schema.ts: ${member.getText()} is not a column`);
      return [member.name.getText(), member.type];
    });
  };
  const column = (type: ts.TypeNode): Column => {
    if (ts.isTypeReferenceNode(type) && type.typeName.getText() === 'Generated' && type.typeArguments?.length === 1) {
      return { ...column(type.typeArguments[0]), generated: true };
    }
    if (ts.isUnionTypeNode(type)) {
      const rest = type.types.filter((t) => !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword));
      if (rest.length === 1 && type.types.length === 2) return { ...column(rest[0]), nullable: true };
    }
    if (type.kind === ts.SyntaxKind.NumberKeyword) return { kind: 'number', nullable: false, generated: false };
    if (type.kind === ts.SyntaxKind.StringKeyword) return { kind: 'string', nullable: false, generated: false };
    throw new Error(`schema.ts: a column type this test cannot read: ${type.getText()}`);
  };
  return Object.fromEntries(
    properties('Schema').map(([table, type]) => {
      if (!ts.isTypeReferenceNode(type)) throw new Error(`schema.ts: table ${table} is not an interface`);
      return [table, Object.fromEntries(properties(type.typeName.getText()).map(([name, t]) => [name, column(t)]))];
    }),
  );
}

const kindOf = (type: string): Column['kind'] => {
  const t = type.toLowerCase();
  if (t === 'integer' || t === 'bigint') return 'number';
  if (t === 'text') return 'string';
  throw new Error(`unexpected column type ${type}`);
};

function group(rows: { table: string; column: string; found: Column }[]): Tables {
  const tables: Tables = {};
  for (const { table, column, found } of rows) (tables[table] ??= {})[column] = found;
  return tables;
}

function sqliteTables(): Tables {
  const db = openSqlite(':memory:');
  const rows = db
    .prepare(
      `SELECT m.name AS "table", c.name AS "column", c.type, c."notnull", c.pk, c.dflt_value AS dflt, l.wr,
         (SELECT COUNT(*) FROM pragma_table_info(m.name) k WHERE k.pk > 0) AS keys
       FROM sqlite_master m JOIN pragma_table_info(m.name) c JOIN pragma_table_list(m.name) l
       WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
    )
    .all() as { table: string; column: string; type: string; notnull: number; pk: number; dflt: string | null; wr: number; keys: number }[];
  db.close();
  return group(
    rows.map((r) => {
      const rowid = r.pk === 1 && r.keys === 1 && r.wr === 0 && r.type === 'INTEGER';
      return {
        table: r.table,
        column: r.column,
        found: {
          kind: kindOf(r.type),
          // A primary key holds no NULL on PostgreSQL; SQLite lets one in only outside a rowid.
          nullable: r.notnull === 0 && r.pk === 0,
          generated: r.dflt !== null ? true : rowid ? 'either' : false,
        },
      };
    }),
  );
}

// Left out: PostgreSQL's bookkeeping, the schema version and the revisions waiting for a commit,
// which the server never queries through the builder.
async function postgresTables(): Promise<Tables> {
  const db = await openTestDatabase();
  try {
    const { rows } = await sql<{ table: string; column: string; type: string; nullable: boolean; generated: boolean }>`
      SELECT table_name AS table, column_name AS column, data_type AS type, is_nullable = 'YES' AS nullable,
        column_default IS NOT NULL OR is_identity = 'YES' AS generated
      FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name NOT IN (${VERSION_TABLE}, 'revision_bumps')`.execute(db.q);
    return group(
      rows.map((r) => ({
        table: r.table,
        column: r.column,
        found: { kind: kindOf(r.type), nullable: r.nullable, generated: r.generated },
      })),
    );
  } finally {
    await db.close();
  }
}

const declared = declaredTables();

// Every column as schema.ts writes it, keyed table.column; a column that SQLite may or may not
// fill in is taken as schema.ts has it.
function asWritten(tables: Tables): Record<string, string> {
  return Object.fromEntries(
    Object.entries(tables).flatMap(([table, columns]) =>
      Object.entries(columns).map(([name, c]) => {
        const generated = c.generated === 'either' ? (declared[table]?.[name]?.generated ?? true) : c.generated;
        return [`${table}.${name}`, written({ ...c, generated })];
      }),
    ),
  );
}

const databases: [string, () => Tables | Promise<Tables>][] = [['SQLite', sqliteTables]];
if (testDatabaseUrl()) databases.push(['PostgreSQL', postgresTables]);

describe.each(databases)('schema.ts against the tables migrated on %s', (_, migrated) => {
  let tables: Tables;
  beforeAll(async () => {
    tables = await migrated();
  });

  test('has every table and column, each with its kind, nullability and whether the database fills it in', () => {
    expect(asWritten(declared)).toEqual(asWritten(tables));
  });
});
