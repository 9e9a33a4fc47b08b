// INSERT / UPDATE / DELETE statements; with a representation, the written rows come back as the answer row.
import type { InsertPlan, Mutation, ReadNode, ResolvedFilter, UpdatePlan } from './plan-types.ts';
import { answer, ReadSql } from './sql-read.ts';
import { ident, qualified, SqlParams, sqlString } from './sql-params.ts';

/** The body's rows as one JSON array, whether it is an object or an array: the one parameter of an insert. */
const bodyRows = (body: string) =>
  `(select case when json_typeof("pgrst_p".j) = 'array' then "pgrst_p".j else json_build_array("pgrst_p".j) end from (select ${body} as j) as "pgrst_p")`;

/**
 * Has the database expand the body into rows, in one of three forms chosen by whether any columns
 * are named and whether missing keys take defaults. The conflict clause is appended to whichever
 * form was built.
 */
function insertSql(plan: InsertPlan, params: SqlParams): string {
  const table = qualified(plan.table.name);
  // A null of the table's row type tells the json_populate functions which columns and types to
  // produce; keys the JSON lacks come out as null.
  const rowType = `null::${table}`;
  const cols = plan.columns.map(ident);
  const rows = bodyRows(params.add(plan.body, 'json'));
  let sql: string;
  if (cols.length === 0) {
    // Objects without keys: one row of defaults each.
    sql = `insert into ${table} select from json_array_elements(${rows})`;
  } else if (plan.defaultMissing) {
    // A key an object lacks takes the column's default, as the catalogue writes it; a key sent as null stays null.
    const values = plan.columns.map((name) => {
      const value = `"pgrst_r".${ident(name)}`;
      const fallback = plan.table.columns.find((c) => c.name === name)?.default;
      // The -> operator gives SQL null only for an absent key; a key sent as null gives a JSON
      // null, which is not SQL null. With a default of 0, {} writes 0 and {"n": null} writes null.
      return fallback ? `case when "pgrst_e".j -> ${sqlString(name)} is null then ${fallback} else ${value} end` : value;
    });
    sql = `insert into ${table} (${cols.join(', ')}) select ${values.join(', ')} from json_array_elements(${rows}) as "pgrst_e"(j)` +
      ` cross join lateral json_populate_record(${rowType}, "pgrst_e".j) as "pgrst_r"`;
  } else {
    sql = `insert into ${table} (${cols.join(', ')}) select ${cols.join(', ')} from json_populate_recordset(${rowType}, ${rows})`;
  }
  if (plan.conflict) {
    const target = plan.conflict.columns.map(ident).join(', ');
    // The conflict columns already match the existing row, so only the others are set: id and name
    // with a conflict on id update name. If none remain, the clause becomes do nothing, and a
    // skipped row is not returned either.
    const updates = plan.columns.filter((c) => !plan.conflict!.columns.includes(c));
    sql += plan.conflict.action === 'update' && updates.length > 0
      ? ` on conflict (${target}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
      : ` on conflict (${target}) do nothing`;
  }
  return sql;
}

function updateSql(plan: UpdatePlan, where: string, params: SqlParams, alias: string): string {
  const table = qualified(plan.table.name);
  if (plan.columns.length === 0) return `select ${alias}.* from ${table} as ${alias}${where} and false`;
  const body = `json_populate_record(null::${table}, ${params.add(plan.body, 'json')})`;
  // Only the planned columns are set, so the rest of the row keeps its values; a planned column
  // the body lacks becomes null.
  const sets = plan.columns.map((c) => `${ident(c)} = "pgrst_body".${ident(c)}`).join(', ');
  return `update ${table} as ${alias} set ${sets} from ${body} as "pgrst_body"${where}`;
}

export function writeStatement(
  mutation: Mutation,
  filters: ResolvedFilter[],
  returning: ReadNode | undefined,
  stripNulls: boolean,
): { sql: string; params: (string | null)[] } {
  const params = new SqlParams();
  const builder = new ReadSql(params);
  const alias = builder.nextAlias();
  // Filters are rendered before the mutation, so their values take the lower numbers: in an update
  // with one eq filter, $1 is the filter's value and $2 the body.
  const conditions = filters.map((f) => builder.filter(alias, f));
  const where = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
  let sql: string;
  if (mutation.kind === 'insert') sql = insertSql(mutation, params);
  else if (mutation.kind === 'update') sql = updateSql(mutation, where, params, alias);
  else sql = `delete from ${qualified(mutation.table.name)} as ${alias}${where}`;
  if (!returning) return { sql, params: params.values };

  // The insert has no alias to qualify its columns with, and an update without columns is a plain
  // select, which takes no returning clause.
  const returned = mutation.kind === 'insert' ? ' returning *'
    : mutation.kind === 'update' && mutation.columns.length === 0 ? '' : ` returning ${alias}.*`;
  const rowsAlias = builder.nextAlias();
  // Reading from the CTE lets the representation show written rows, deleted ones included. Embeds
  // read their tables under the same snapshot, so they do not see this statement's own changes.
  const rows = builder.rows(returning, rowsAlias, [], '"pgrst_mutation"');
  return { sql: `with "pgrst_mutation" as (${sql}${returned}) ${answer(rows, null, stripNulls)}`, params: params.values };
}
