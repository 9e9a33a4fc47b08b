// INSERT / UPDATE / DELETE statements; with a representation, the written rows come back as the answer row.
import type { InsertPlan, Mutation, ReadNode, ResolvedFilter, UpdatePlan } from './plan-types.ts';
import { answer, ReadSql } from './sql-read.ts';
import { ident, qualified, SqlParams } from './sql-params.ts';

function insertSql(plan: InsertPlan, params: SqlParams): string {
  const table = qualified(plan.table.name);
  const rowType = `null::${table}`;
  const cols = plan.columns.map(ident);
  let sql: string;
  if (cols.length === 0) {
    // Objects without keys: one row of defaults each.
    sql = `insert into ${table} select from json_array_elements(${params.add(JSON.stringify(plan.rows), 'json')})`;
  } else if (plan.defaultMissing && plan.rows.some((row) => plan.columns.some((c) => !(c in row)))) {
    // A key an object lacks takes the column default, which only VALUES can ask for.
    const values = plan.rows.map((row) => {
      const record = `json_populate_record(${rowType}, ${params.add(JSON.stringify(row), 'json')})`;
      return `(${plan.columns.map((c) => (c in row ? `(${record}).${ident(c)}` : 'default')).join(', ')})`;
    });
    sql = `insert into ${table} (${cols.join(', ')}) values ${values.join(', ')}`;
  } else {
    const source = `json_populate_recordset(${rowType}, ${params.add(JSON.stringify(plan.rows), 'json')})`;
    sql = `insert into ${table} (${cols.join(', ')}) select ${cols.join(', ')} from ${source}`;
  }
  if (plan.conflict) {
    const target = plan.conflict.columns.map(ident).join(', ');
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
  const body = `json_populate_record(null::${table}, ${params.add(JSON.stringify(plan.values), 'json')})`;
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
  const conditions = filters.map((f) => builder.filter(alias, f));
  const where = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
  let sql: string;
  if (mutation.kind === 'insert') sql = insertSql(mutation, params);
  else if (mutation.kind === 'update') sql = updateSql(mutation, where, params, alias);
  else sql = `delete from ${qualified(mutation.table.name)} as ${alias}${where}`;
  if (!returning) return { sql, params: params.values };

  const returned = mutation.kind === 'insert' ? ' returning *'
    : mutation.kind === 'update' && mutation.columns.length === 0 ? '' : ` returning ${alias}.*`;
  const rowsAlias = builder.nextAlias();
  const rows = builder.rows(returning, rowsAlias, [], '"pgrst_mutation"');
  return { sql: `with "pgrst_mutation" as (${sql}${returned}) ${answer(rows, null, stripNulls)}`, params: params.values };
}
