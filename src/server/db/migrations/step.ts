// What a schema step is written with: Kysely's schema builder for what both databases share,
// and for each database the few column types that differ (other integers are INTEGER on both,
// flags 0/1 as on SQLite). A step becomes one SQL script per database, run whole inside the
// step's transaction.
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Compilable,
  type CreateTableBuilder,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Expression,
  type QueryCompiler,
  type SchemaModule,
} from 'kysely';
import type { DatabaseKind } from '../sql';

/** A column's type: one of Kysely's names, or SQL for a type that it has no name for. */
export type DataType = ColumnDataType | Expression<unknown>;

// A step sees the tables as they were when it shipped, not as schema.ts has them today.
type Tables = Record<string, Record<string, unknown>>;

export interface StepBuilder {
  readonly dialect: DatabaseKind;
  /** Tables, columns and indexes. */
  readonly schema: SchemaModule;
  /** The rows a step writes or fills in. */
  readonly db: Kysely<Tables>;
  /** Text that compares and sorts byte by byte: on PostgreSQL in the "C" collation, as SQLite does. */
  readonly text: DataType;
  /** Millisecond times and revision counters: SQLite's INTEGER holds them, PostgreSQL's is 32-bit. */
  readonly bigint: DataType;
  /** A generated id that also takes an explicit one: SQLite's rowid, PostgreSQL's identity column. */
  readonly id: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** A table that SQLite keeps by its primary key alone, without a rowid. */
  readonly withoutRowid: <T extends CreateTableBuilder<string>>(table: T) => T;
}

/** A statement of the builders, or SQL written for one database (its triggers and functions). */
export type Statement = Compilable | string;

export type Step = (builder: StepBuilder) => Statement[];

/**
 * The name of a table constraint that has none (Kysely writes no name for ''): each database names
 * it itself, as it did when the first steps were written in SQL, so PostgreSQL's names stay. A
 * Kysely that wrote `constraint ""` instead would have the step refused by PostgreSQL.
 */
export const UNNAMED = '';

// A script carries no parameters: the few values a step writes are its own literals.
class SqliteScript extends SqliteQueryCompiler {
  protected override appendValue(value: unknown): void {
    this.appendImmediateValue(value);
  }
}
class PostgresScript extends PostgresQueryCompiler {
  protected override appendValue(value: unknown): void {
    this.appendImmediateValue(value);
  }
}

function compilerOnly(
  adapter: DialectAdapter,
  compiler: QueryCompiler,
  introspector: (db: Kysely<Tables>) => DatabaseIntrospector,
): Kysely<Tables> {
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => adapter,
      createDriver: () => new DummyDriver(),
      createIntrospector: introspector,
      createQueryCompiler: () => compiler,
    },
  });
}

function builderFor(dialect: DatabaseKind): StepBuilder {
  if (dialect === 'sqlite') {
    const db = compilerOnly(new SqliteAdapter(), new SqliteScript(), (k) => new SqliteIntrospector(k));
    return {
      dialect,
      schema: db.schema,
      db,
      text: 'text',
      bigint: 'integer',
      id: (column) => column.primaryKey(),
      withoutRowid: (table) => table.modifyEnd(sql`without rowid`) as typeof table,
    };
  }
  const db = compilerOnly(new PostgresAdapter(), new PostgresScript(), (k) => new PostgresIntrospector(k));
  return {
    dialect,
    schema: db.schema,
    db,
    text: sql`text collate "C"`,
    bigint: 'bigint',
    id: (column) => column.generatedByDefaultAsIdentity().primaryKey(),
    withoutRowid: (table) => table,
  };
}

/** The step as one script for `dialect`. */
export function script(step: Step, dialect: DatabaseKind): string {
  return step(builderFor(dialect))
    .map((statement) => (typeof statement === 'string' ? statement : statement.compile().sql))
    .join(';\n');
}
