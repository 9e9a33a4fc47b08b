// The TypeScript types of the database's public schema, read from its catalogue after the migrations and written in
// the shape `supabase gen types typescript` writes (supabase-js reads that shape). The migrations are laid on an
// embedded database of their own, so the types follow the files and nothing else.
import type { Database } from '../server/db/database.ts';

/**
 * One row of pg_type. `readCatalogue` keys these by oid, and `tsType` follows `elem` and `base`
 * from one to the next until it reaches a type it can name.
 */
interface TypeInfo {
  oid: number;
  name: string;
  schema: string;
  /**
   * The typtype letter: `tsType` acts on 'd' (domain), 'e' (enum) and 'c' (composite), and settles
   * the rest by name.
   */
  kind: string;
  elem: number;
  /**
   * Set only for a domain; 0 for other kinds.
   */
  base: number;
  /**
   * The relation whose row type this is, and its relkind. Null for types with no row shape, since
   * the query reaches pg_class through a left join.
   */
  relation: string | null;
  relationKind: string | null;
}

/**
 * Shared by relations and composite types. `identity` and `generated` hold the catalogue's
 * one-letter codes, empty for an ordinary column; `columnsType` turns them into what Insert and
 * Update accept.
 */
interface Column {
  name: string;
  type: number;
  notNull: boolean;
  hasDefault: boolean;
  identity: string;
  generated: string;
}

interface Relation {
  oid: number;
  name: string;
  kind: string;
  /**
   * Decides in `relationType` whether Insert and Update are written at all.
   */
  updatable: boolean;
  columns: Column[];
}

/**
 * `columns` and `referencedColumns` run in parallel: the column at one index points at the
 * referenced column at the same index.
 */
interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  referenced: string;
  referencedColumns: string[];
  oneToOne: boolean;
}

interface FunctionArg {
  name: string;
  type: number;
  mode: string;
}

interface DbFunction {
  name: string;
  args: FunctionArg[];
  /**
   * How many of the last input arguments have defaults. PostgreSQL requires them to come last, so
   * the count alone tells which are optional.
   */
  defaults: number;
  returnType: number;
  returnsSet: boolean;
}

/**
 * Everything `renderTypes` needs, held in plain data, so rendering makes no query. Types are keyed
 * by oid because columns and arguments refer to them that way.
 */
export interface SchemaCatalogue {
  types: Map<number, TypeInfo>;
  relations: Relation[];
  foreignKeys: ForeignKey[];
  functions: DbFunction[];
  enums: Map<string, string[]>;
  composites: { name: string; columns: Column[] }[];
}

/**
 * Used both to filter the queries and to decide in `tsType` which enums and composites can be
 * referenced. The rendered text spells out "public" itself, so another value here would need those
 * strings changed too.
 */
const SCHEMA = 'public';

/** Reads what the types are made of: relations with columns, foreign keys, functions, enums and composite types. */
export async function readCatalogue(db: Database): Promise<SchemaCatalogue> {
  // Not limited to the schema: columns and arguments mostly use types from pg_catalog, and their
  // oids must resolve as well.
  const types = await db.query<TypeInfo>(
    `select t.oid::int as oid, t.typname as name, n.nspname as schema, t.typtype as kind, t.typelem::int as elem,
            t.typbasetype::int as base, c.relname as relation, c.relkind as "relationKind"
     from pg_type t join pg_namespace n on n.oid = t.typnamespace left join pg_class c on c.oid = t.typrelid`,
  );
  // Tables and partitioned tables pass as updatable by kind alone; views and foreign tables need
  // both bits of the mask, 16 and 4, set in the function's answer.
  const relations = await db.query<{ oid: number; name: string; kind: string; updatable: boolean }>(
    `select c.oid::int as oid, c.relname as name, c.relkind as kind,
            c.relkind in ('r', 'p') or (pg_relation_is_updatable(c.oid, true) & 20) = 20 as updatable
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') order by c.relname`,
    [SCHEMA],
  );
  // Also takes relkind 'c', the hidden relation behind a standalone composite type, so one query
  // serves relations and composites. Positive attnum leaves out system columns, and dropped
  // columns stay in pg_attribute until filtered. Ordering by name puts the generated members in
  // name order, whatever their order in the table.
  const columns = await db.query<Column & { relation: number }>(
    `select a.attrelid::int as relation, a.attname as name, a.atttypid::int as type, a.attnotnull as "notNull",
            a.atthasdef as "hasDefault", a.attidentity::text as identity, a.attgenerated::text as generated
     from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c') and a.attnum > 0 and not a.attisdropped
     order by a.attname`,
    [SCHEMA],
  );
  // Unnesting with ordinality keeps the key's own column order on both sides, which pairs them
  // correctly. One-to-one means a unique index without a predicate covers the same columns; both
  // lists are sorted first, so a key on (b, a) matches a unique index on (a, b). A partial index
  // does not count, as it leaves some rows free to repeat.
  const foreignKeys = await db.query<ForeignKey>(
    `select k.conname as name, c.relname as "table", r.relname as referenced,
            array(select a.attname from unnest(k.conkey) with ordinality u(n, i) join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i)::text[] as columns,
            array(select a.attname from unnest(k.confkey) with ordinality u(n, i) join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i)::text[] as "referencedColumns",
            exists (select 1 from pg_index x where x.indrelid = k.conrelid and x.indisunique and x.indpred is null
                    and (select array_agg(v order by v) from unnest(x.indkey::int2[]) v) = (select array_agg(v order by v) from unnest(k.conkey) v)) as "oneToOne"
     from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
     join pg_class r on r.oid = k.confrelid join pg_namespace rn on rn.oid = r.relnamespace
     where k.contype = 'f' and n.nspname = $1 and rn.nspname = $1
     order by c.relname, k.conname`,
    [SCHEMA],
  );
  // proallargtypes and proargmodes are null when every argument is a plain input, hence the
  // coalesce here and the 'i' fallback below. Trigger functions cannot be called directly, and
  // functions that belong to an extension (deptype 'e') are left out. Procedures and aggregates
  // fail the prokind test.
  const functions = await db.query<{
    name: string;
    argNames: string[] | null;
    argModes: string[] | null;
    argTypes: number[];
    defaults: number;
    returnType: number;
    returnsSet: boolean;
  }>(
    `select p.proname as name, p.proargnames::text[] as "argNames", p.proargmodes::text[] as "argModes",
            coalesce(p.proallargtypes::int[], p.proargtypes::int[]) as "argTypes", p.pronargdefaults::int as defaults,
            p.prorettype::int as "returnType", p.proretset as "returnsSet"
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = $1 and p.prokind = 'f'
       and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
     order by p.proname, p.oid`,
    [SCHEMA],
  );
  // Labels follow enumsortorder, the order the enum compares in, so a label added in the middle by
  // a later migration appears in its place.
  const enums = await db.query<{ name: string; labels: string[] }>(
    `select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder)::text[] as labels
     from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
     where n.nspname = $1 group by t.typname order by t.typname`,
    [SCHEMA],
  );
  // Each table has a composite row type too; requiring relkind 'c' keeps only the types created on
  // their own.
  const composites = await db.query<{ oid: number; name: string }>(
    `select c.oid::int as oid, t.typname as name from pg_type t join pg_namespace n on n.oid = t.typnamespace
     join pg_class c on c.oid = t.typrelid where n.nspname = $1 and t.typtype = 'c' and c.relkind = 'c' order by t.typname`,
    [SCHEMA],
  );

  // Keeps the order of the columns query, so relations and composites need no sort of their own.
  const columnsOf = (oid: number) => columns.rows.filter((column) => column.relation === oid);
  return {
    types: new Map(types.rows.map((type) => [type.oid, type])),
    relations: relations.rows.map((relation) => ({ ...relation, columns: columnsOf(relation.oid) })),
    foreignKeys: foreignKeys.rows,
    functions: functions.rows.map((fn) => ({
      name: fn.name,
      defaults: fn.defaults,
      returnType: fn.returnType,
      returnsSet: fn.returnsSet,
      args: fn.argTypes.map((type, i) => ({ name: fn.argNames?.[i] ?? '', type, mode: fn.argModes?.[i] ?? 'i' })),
    })),
    enums: new Map(enums.rows.map((row) => [row.name, row.labels])),
    composites: composites.rows.map((composite) => ({ name: composite.name, columns: columnsOf(composite.oid) })),
  };
}

/**
 * Catalogue names, not SQL spellings: `character varying` is varchar here and `integer` is int4. A
 * type in neither set, and not handled by name in `tsType`, comes out as unknown.
 */
const STRING_TYPES = new Set([
  'bytea', 'bpchar', 'varchar', 'date', 'text', 'citext', 'time', 'timetz', 'timestamp', 'timestamptz', 'uuid', 'vector',
  'interval', 'inet', 'cidr', 'macaddr', 'tsvector', 'name', 'char',
]);
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);

/** The TypeScript type of a database type, as the generator of supabase-js's types names it. */
function tsType(catalogue: SchemaCatalogue, oid: number): string {
  const type = catalogue.types.get(oid);
  // An oid missing from the map gives a type that still compiles instead of stopping the run.
  if (!type) return 'unknown';
  // A domain takes the type of what it is based on, through several layers if need be: a domain
  // over a domain over text ends as string.
  if (type.kind === 'd') return tsType(catalogue, type.base);
  // Both tests matter: `name` also has an element type but is a plain string, and only array types
  // carry the leading underscore here. `_int4` leads to int4 and gives `number[]`.
  if (type.elem !== 0 && type.name.startsWith('_')) return `${tsType(catalogue, type.elem)}[]`;
  // Only enums of the schema are written under Enums, so one from another schema must not be
  // referenced and falls through to unknown.
  if (type.schema === SCHEMA && type.kind === 'e') return `Database["public"]["Enums"]["${type.name}"]`;
  // The row type of a table or view points at the Row already written for it, so a function
  // returning a table's rows shares that table's type.
  if (type.schema === SCHEMA && type.kind === 'c') {
    if (type.relationKind === 'c') return `Database["public"]["CompositeTypes"]["${type.name}"]`;
    if (type.relationKind === 'v' || type.relationKind === 'm') return `Database["public"]["Views"]["${type.relation}"]["Row"]`;
    return `Database["public"]["Tables"]["${type.relation}"]["Row"]`;
  }
  if (type.name === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(type.name)) return 'number';
  if (STRING_TYPES.has(type.name)) return 'string';
  if (type.name === 'json' || type.name === 'jsonb') return 'Json';
  if (type.name === 'void') return 'undefined';
  if (type.name === 'record') return 'Record<string, unknown>';
  return 'unknown';
}

/** A member name as TypeScript takes it: bare when it can stand alone, quoted otherwise. */
const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

/**
 * Shifts each non-empty line, so nested blocks gain depth as each outer level indents them again.
 */
const indent = (text: string, by: number) =>
  text
    .split('\n')
    .map((line) => (line ? ' '.repeat(by) + line : line))
    .join('\n');

/**
 * An object type with no keys. A bare `{}` would accept nearly any value in TypeScript.
 */
const NONE = '{\n  [_ in never]: never\n}';

/**
 * Members arrive as finished `name: type` text and may span several lines.
 */
function objectType(members: string[]): string {
  return members.length === 0 ? NONE : `{\n${members.map((member) => indent(member, 2)).join('\n')}\n}`;
}

/**
 * A not-null int4 `id` with a default gives `id: number` in Row but `id?: number` in Insert and
 * Update. A nullable text column without one gives `string | null` in Row, and becomes optional as
 * well in the other two.
 */
function columnsType(catalogue: SchemaCatalogue, columns: Column[], form: 'Row' | 'Insert' | 'Update'): string {
  return objectType(
    columns.map((column) => {
      const type = tsType(catalogue, column.type);
      // View columns and composite attributes carry no not-null mark in the catalogue, so they
      // come out as nullable.
      const nullable = !column.notNull;
      if (form === 'Row') return `${key(column.name)}: ${type}${nullable ? ' | null' : ''}`;
      // The database computes stored generated columns and identity columns marked "always", so
      // writing them is ruled out by type. Row has returned before this, since they can still be
      // read.
      if (column.generated === 's' || column.identity === 'a') return `${key(column.name)}?: never`;
      // An identity "by default" has no entry as a column default, so it needs its own test.
      const optional = form === 'Update' || nullable || column.hasDefault || column.identity === 'd';
      return `${key(column.name)}${optional ? '?' : ''}: ${type}${nullable ? ' | null' : ''}`;
    }),
  );
}

function relationshipsType(catalogue: SchemaCatalogue, table: string): string {
  // The filter makes a new array, so sorting leaves the catalogue untouched. Comparing with `<`
  // keeps the order independent of the machine's locale.
  const keys = catalogue.foreignKeys.filter((fk) => fk.table === table).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  if (keys.length === 0) return '[]';
  const entries = keys.map(
    (fk) => `{
  foreignKeyName: ${JSON.stringify(fk.name)}
  columns: [${fk.columns.map((c) => JSON.stringify(c)).join(', ')}]
  isOneToOne: ${fk.oneToOne}
  referencedRelation: ${JSON.stringify(fk.referenced)}
  referencedColumns: [${fk.referencedColumns.map((c) => JSON.stringify(c)).join(', ')}]
},`,
  );
  return `[\n${entries.map((entry) => indent(entry, 2)).join('\n')}\n]`;
}

/**
 * A relation that is not updatable gets only Row and Relationships, so the types offer no shape
 * for writing to it.
 */
function relationType(catalogue: SchemaCatalogue, relation: Relation): string {
  const parts = [`Row: ${columnsType(catalogue, relation.columns, 'Row')}`];
  if (relation.updatable) {
    parts.push(`Insert: ${columnsType(catalogue, relation.columns, 'Insert')}`);
    parts.push(`Update: ${columnsType(catalogue, relation.columns, 'Update')}`);
  }
  parts.push(`Relationships: ${relationshipsType(catalogue, relation.name)}`);
  return `${key(relation.name)}: ${objectType(parts)}`;
}

function functionType(catalogue: SchemaCatalogue, fn: DbFunction): string {
  // Modes are i for in, b for inout, v for variadic, o for out and t for a `returns table` column.
  // An inout argument counts on both sides.
  const inputs = fn.args.filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v');
  const outputs = fn.args.filter((arg) => arg.mode === 'o' || arg.mode === 'b' || arg.mode === 't');
  // Taken from the declared order, before the sort below: with three inputs and one default this
  // is 2, so only the third is optional.
  const firstOptional = inputs.length - fn.defaults;
  const members = inputs
    .map((arg, i) => ({ name: arg.name, text: `${key(arg.name)}${i >= firstOptional ? '?' : ''}: ${tsType(catalogue, arg.type)}` }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const args = inputs.length === 0 ? 'never' : objectType(members.map((member) => member.text));
  let returns: string;
  // With several outputs the return type is just `record`, so the shape is built from the
  // arguments. A single out argument already is the return type, but a single table column still
  // makes a row: `returns table (id int4)` gives `{ id: number }[]`.
  if (outputs.length > 1 || fn.args.some((arg) => arg.mode === 't')) {
    const shape = objectType(outputs.map((arg) => `${key(arg.name)}: ${tsType(catalogue, arg.type)}`));
    returns = fn.returnsSet ? `${shape}[]` : shape;
  } else {
    const single = tsType(catalogue, fn.returnType);
    returns = fn.returnsSet ? `${single}[]` : single;
  }
  return `{\n${indent(`Args: ${args}`, 2)}\n${indent(`Returns: ${returns}`, 2)}\n}`;
}

function functionsType(catalogue: SchemaCatalogue): string {
  // Only what the REST interface can call: every input named.
  const callable = catalogue.functions.filter((fn) => fn.args.every((arg) => arg.name || arg.mode === 'o' || arg.mode === 't'));
  // Overloads share a name, which can be only one member of the object type; the set folds them
  // together.
  const names = [...new Set(callable.map((fn) => fn.name))].sort();
  return objectType(
    names.map((name) => {
      const overloads = callable.filter((fn) => fn.name === name).map((fn) => functionType(catalogue, fn));
      // Overloads become a union with one branch per signature.
      return overloads.length === 1 ? `${key(name)}: ${overloads[0]}` : `${key(name)}:\n${overloads.map((o) => indent(`| ${o}`, 2)).join('\n')}`;
    }),
  );
}

/**
 * Fixed text that refers to `Database`, so it must land in the same file as that type. Each helper
 * takes either a name in the public schema or `{ schema }` followed by a name. Tables looks
 * through tables and views, while TablesInsert and TablesUpdate look through tables only.
 */
const HELPERS = `type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never`;

/** The whole file, as the CLI writes it. */
export function renderTypes(catalogue: SchemaCatalogue): string {
  // Foreign tables go with the tables and materialized views with the views; between them the two
  // filters take every relkind the relations query lets in.
  const tables = catalogue.relations.filter((relation) => relation.kind === 'r' || relation.kind === 'p' || relation.kind === 'f');
  const views = catalogue.relations.filter((relation) => relation.kind === 'v' || relation.kind === 'm');
  const enums = [...catalogue.enums.entries()];
  const schema = objectType([
    `Tables: ${objectType(tables.map((table) => relationType(catalogue, table)))}`,
    `Views: ${objectType(views.map((view) => relationType(catalogue, { ...view })))}`,
    `Functions: ${functionsType(catalogue)}`,
    `Enums: ${objectType(enums.map(([name, labels]) => `${key(name)}: ${labels.map((label) => JSON.stringify(label)).join(' | ')}`))}`,
    `CompositeTypes: ${objectType(
      catalogue.composites.map((composite) => `${key(composite.name)}: ${columnsType(catalogue, composite.columns, 'Row')}`),
    )}`,
  ]);
  // This is a runtime value, not a type, so the empty case is a real `{}` rather than `NONE`, and
  // each member ends in a comma as an object literal requires.
  const constants = enums.length === 0 ? '{}' : objectType(enums.map(([name, labels]) => `${key(name)}: [${labels.map((l) => JSON.stringify(l)).join(', ')}],`));
  // Nested blocks are indented whole, then lose the leading spaces of their first line, because
  // that line continues after `public: ` or `Enums: `.
  return `// Written by \`npm run types\` from supabase/migrations; do not change it by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: "12"
  }
  public: ${indent(schema, 2).trimStart()}
}

${HELPERS}

export const Constants = {
  public: {
    Enums: ${indent(constants, 4).trimStart()},
  },
} as const
`;
}

/** The types of the schema the migrations in `migrationsDir` make, on an embedded database in memory. */
export async function typesFromMigrations(migrationsDir: string): Promise<string> {
  // Imported on demand, so a caller that only reads a catalogue or renders one does not load the
  // embedded database.
  const { createPgliteDatabase } = await import('../server/db/pglite.ts');
  const { bootstrapDatabase } = await import('../server/db/bootstrap.ts');
  const { applyMigrations } = await import('../server/db/migrations.ts');
  const db = await createPgliteDatabase('memory');
  try {
    // The order counts: the bootstrap comes before the migrations, and the catalogue is read only
    // once both have finished.
    await bootstrapDatabase(db);
    await applyMigrations(db, migrationsDir);
    // The catalogue is fully read before the `finally` closes the database; rendering works from
    // memory.
    return renderTypes(await readCatalogue(db));
  } finally {
    // Runs when a migration fails too, and the error still reaches the caller.
    await db.close();
  }
}
