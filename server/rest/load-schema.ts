// Reads the schema cache from pg_catalog in three queries.
import type { Queryable } from '../db/database.ts';
import type { Column, FunctionArg, Procedure, SchemaCache, Table } from './schema-cache.ts';

/**
 * Gives one row holding one JSON text, '[]' when there are no relations. Dropped columns stay in
 * pg_attribute and system columns have attnum below 1, hence both conditions. Types come without
 * their modifier: varchar(20) reads "character varying". An identity column has no pg_attrdef
 * entry, so its nextval call is composed from its sequence; a generated column has hasDefault true
 * but a null default.
 */
const RELATIONS = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'kind', c.relkind,
  'columns', (
    select coalesce(json_agg(json_build_object(
      'name', a.attname,
      'type', format_type(a.atttypid, null),
      'nullable', not a.attnotnull,
      'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '',
      'default', case when a.attidentity <> '' then format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
                      when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end
    ) order by a.attnum), '[]')
    from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)
)), '[]')::text as json
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * Numbering the unnested keys keeps the order in which the constraint declares them, so columns[i]
 * pairs with refColumns[i] in a composite foreign key. The left joins keep primary and unique
 * constraints, which reference no table and get null there; a foreign key leaving the public
 * schema is dropped.
 */
const CONSTRAINTS = `
select coalesce(json_agg(json_build_object(
  'name', con.conname,
  'type', con.contype,
  'table', c.relname,
  'columns', (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
              join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num),
  'refTable', rc.relname,
  'refColumns', (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num)
) order by con.conname), '[]')::text as json
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_class rc on rc.oid = con.confrelid
left join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = 'public' and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or rn.nspname = 'public')`;

/**
 * PostgreSQL leaves proallargtypes null when every argument is a plain input, hence the fallback
 * to proargtypes. Each overload is an element of its own, and prokind 'f' leaves out aggregates,
 * window functions and procedures.
 */
const FUNCTIONS = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'volatility', p.provolatile,
  'returnsSet', p.proretset,
  'returnType', format_type(p.prorettype, null),
  'returnTypeKind', t.typtype,
  'returnRelation', (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
                     where rc.oid = t.typrelid and rn.nspname = 'public' and rc.relkind in ('r', 'p', 'v', 'm', 'f')),
  'returnColumns', (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
                    from pg_attribute a where t.typtype = 'c' and a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped),
  'argNames', p.proargnames,
  'argModes', p.proargmodes::text[],
  'argTypes', (select json_agg(format_type(x, null) order by o)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o)),
  'defaults', p.pronargdefaults
)), '[]')::text as json
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

interface RawRelation {
  name: string;
  kind: string;
  columns: Column[];
}

interface RawConstraint {
  name: string;
  type: 'p' | 'u' | 'f';
  table: string;
  columns: string[];
  refTable: string | null;
  refColumns: string[] | null;
}

/**
 * The keys must match those json_build_object gives in FUNCTIONS, because readJson casts the
 * parsed JSON without checking it.
 */
interface RawFunction {
  name: string;
  volatility: 'v' | 's' | 'i';
  returnsSet: boolean;
  returnType: string;
  returnTypeKind: string;
  returnRelation: string | null;
  returnColumns: { name: string; type: string }[] | null;
  argNames: string[] | null;
  argModes: string[] | null;
  argTypes: string[] | null;
  defaults: number;
}

/**
 * Relies on the query aggregating into a single row, so rows[0] exists even for an empty schema.
 */
async function readJson<T>(db: Queryable, sql: string): Promise<T> {
  const { rows } = await db.query<{ json: string }>(sql);
  return JSON.parse(rows[0].json) as T;
}

/**
 * The catalogue does not say whether a result column can be null, so each is taken as nullable.
 */
const asColumns = (list: { name: string; type: string }[]): Column[] =>
  list.map((c) => ({ name: c.name, type: c.type, nullable: true, hasDefault: false }));

function procedure(raw: RawFunction): Procedure {
  const types = raw.argTypes ?? [];
  // Null modes mean that all arguments are inputs.
  const modes = raw.argModes ?? types.map(() => 'i');
  const names = raw.argNames ?? [];
  const inputs: FunctionArg[] = [];
  const outputs: { name: string; type: string }[] = [];
  types.forEach((type, i) => {
    const mode = modes[i];
    const name = names[i] ?? '';
    // An INOUT argument ('b') lands in both lists; 'v' is VARIADIC and 't' a column of RETURNS
    // TABLE.
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, hasDefault: false });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
  });
  // PostgreSQL allows defaults only on the last inputs, so their count is enough: with 3 inputs
  // and 1 default, only index 2 passes i >= 2.
  inputs.forEach((arg, i) => (arg.hasDefault = i >= inputs.length - raw.defaults));

  let result: Procedure['result'];
  if (raw.returnType === 'void') result = { kind: 'void' };
  else if (raw.returnTypeKind === 'c' && raw.returnColumns) {
    // The table name is set only when the composite type is the row type of a relation in public;
    // a standalone composite type gives columns alone.
    result = { kind: 'rows', columns: asColumns(raw.returnColumns), ...(raw.returnRelation !== null && { table: raw.returnRelation }) };
  } else if (raw.returnType === 'record' && outputs.length > 0) result = { kind: 'rows', columns: asColumns(outputs) };
  else result = { kind: 'scalar', type: raw.returnType };

  const volatility = ({ v: 'volatile', s: 'stable', i: 'immutable' } as const)[raw.volatility];
  return { name: raw.name, args: inputs, returnsSet: raw.returnsSet, result, volatility };
}

export async function loadSchemaCache(db: Queryable): Promise<SchemaCache> {
  const relations = await readJson<RawRelation[]>(db, RELATIONS);
  const constraints = await readJson<RawConstraint[]>(db, CONSTRAINTS);
  const functions = await readJson<RawFunction[]>(db, FUNCTIONS);
  // to_regprocedure gives null for a function that does not exist instead of raising an error, so
  // the flag is simply false there.
  const { rows } = await db.query<{ scope: boolean }>(`select to_regprocedure('private.escopo_da_conta(uuid)') is not null as scope`);

  const tables = new Map<string, Table>();
  for (const r of relations) {
    const kind = r.kind === 'r' || r.kind === 'p' || r.kind === 'f' ? 'table' : 'view';
    // Keys start empty and are filled from the constraints below, so a view keeps none.
    tables.set(r.name, { name: r.name, kind, columns: r.columns, primaryKey: [], uniqueKeys: [] });
  }
  const foreignKeys: SchemaCache['foreignKeys'] = [];
  for (const c of constraints) {
    const table = tables.get(c.table);
    if (!table) continue;
    if (c.type === 'p') table.primaryKey = c.columns;
    // A primary key is also listed among the unique keys.
    if (c.type === 'p' || c.type === 'u') table.uniqueKeys.push(c.columns);
    if (c.type === 'f' && c.refTable !== null && c.refColumns !== null && tables.has(c.refTable)) {
      foreignKeys.push({ name: c.name, table: c.table, columns: c.columns, refTable: c.refTable, refColumns: c.refColumns });
    }
  }
  const procedures = new Map<string, Procedure[]>();
  for (const f of functions) {
    // Overloads share a name, so each name maps to a list.
    const list = procedures.get(f.name) ?? [];
    list.push(procedure(f));
    procedures.set(f.name, list);
  }
  return { tables, foreignKeys, procedures, requestScope: rows[0].scope };
}
