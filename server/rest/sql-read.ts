// SELECT statements that build the whole JSON answer in the database.
import type { CallSource, Embed, ReadNode, ResolvedCondition, ResolvedFilter } from './plan-types.ts';
import { ident, qualified, SqlParams } from './sql-params.ts';

/**
 * Turns a tree of read nodes into one SELECT whose single row holds the total, the page size and
 * the JSON body. readStatement creates the SqlParams and the ReadSql that share it; rows assembles
 * one level from selectList, where and tail, while selectList and embed recurse into related
 * nodes. Fragments add their values to that one list as they are generated, and numbered
 * placeholders let the text be put together in another order.
 */
const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERNS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const CONTAINMENT: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&' };

/** `"public"."fn"("a" => cast($1::text as integer), ...)` */
export function invocation(call: CallSource, params: SqlParams): string {
  const args = call.args.map((a) => {
    const value = params.add(a.text, a.type);
    // An unnamed argument goes by position. PostgreSQL wants positional arguments before named
    // ones, so the order of call.args matters when both occur.
    return a.name === '' ? value : `${ident(a.name)} => ${value}`;
  });
  return `${qualified(call.procedure.name)}(${args.join(', ')})`;
}

/** Builds one statement; table aliases t0, t1, ... are unique within it. */
export class ReadSql {
  /**
   * Subqueries, embeds and the count all draw from this counter, so an inner alias cannot shadow
   * the outer one its join refers to.
   */
  private aliases = 0;

  constructor(readonly params: SqlParams) {}

  nextAlias(): string {
    return ident(`t${this.aliases++}`);
  }

  /**
   * Renders one comparison, casting the bound text to the column's type: gte 18 on an integer
   * column age of t0 gives "t0"."age" >= cast($1::text as integer).
   */
  private condition(alias: string, c: ResolvedCondition): string {
    const col = `${alias}.${ident(c.column.name)}`;
    const type = c.column.type;
    const value = c.value;
    let sql: string;
    if (c.op === 'is') {
      // IS takes a keyword, not a parameter, so the word goes into the text itself and must
      // already be a keyword such as null or true.
      sql = `${col} is ${value === 'not_null' ? 'not null' : value}`;
    } else if (c.op === 'in') {
      // One JSON array parameter carries a list of any length: ["1","2"] unpacks to two rows, each
      // cast to the column's type. An empty list unpacks to none, so nothing equals it.
      const list = this.params.add(JSON.stringify(value), 'json');
      sql = `${col} = any (select cast(v as ${type}) from json_array_elements_text(${list}) as v)`;
    } else if (c.op === 'isdistinct') {
      // Unlike <>, this gives true or false even when the column is null.
      sql = `${col} is distinct from ${this.params.add(value as string, type)}`;
    } else if (c.op in CONTAINMENT) {
      sql = `${col} ${CONTAINMENT[c.op]} ${this.params.add(value as string, type)}`;
    } else if (c.op in PATTERNS) {
      // ab* becomes ab% for like and ilike; match and imatch keep the *, which is part of regular
      // expression syntax.
      const pattern = c.op === 'like' || c.op === 'ilike' ? (value as string).replace(/\*/g, '%') : (value as string);
      sql = c.quantifier
        ? `${col}::text ${PATTERNS[c.op]} ${c.quantifier} (${this.params.add(pattern, 'text[]')})`
        : `${col}::text ${PATTERNS[c.op]} ${this.params.add(pattern)}`;
    } else {
      // With a quantifier the single parameter is an array literal, such as {1,2} cast to
      // integer[].
      sql = c.quantifier
        ? `${col} ${COMPARISONS[c.op]} ${c.quantifier} (${this.params.add(value as string, `${type}[]`)})`
        : `${col} ${COMPARISONS[c.op]} ${this.params.add(value as string, type)}`;
    }
    // A comparison with a null column is null, and so is its negation: not (x = 1) still leaves
    // out rows where x is null.
    return c.negated ? `not (${sql})` : sql;
  }

  /**
   * Recurses through nested groups. Each child gets its own parentheses, so an or inside an and
   * keeps its grouping: (a) and (((b) or (c))).
   */
  filter(alias: string, f: ResolvedFilter): string {
    if (f.kind === 'condition') return this.condition(alias, f);
    const joined = f.children.map((child) => `(${this.filter(alias, child)})`).join(` ${f.kind} `);
    return f.negated ? `not (${joined})` : `(${joined})`;
  }

  /** The node's own filters and, for each `!inner` embed, that a matching related row exists. */
  where(node: ReadNode, alias: string): string[] {
    const parts = node.filters.map((f) => this.filter(alias, f));
    for (const output of node.outputs) {
      if (output.kind !== 'embed' || !output.embed.inner) continue;
      // The embed method renders this child again for the output, under another alias and with its
      // filter values bound a second time.
      const child = this.nextAlias();
      const conditions = [...this.join(output.embed, alias, child), ...this.where(output.embed.node, child)];
      parts.push(`exists (select 1 from ${this.from(output.embed.node)} as ${child} where ${conditions.join(' and ')})`);
    }
    return parts;
  }

  /**
   * One equality per column pair, so a composite key has to match in full.
   */
  private join(embed: Embed, parent: string, child: string): string[] {
    return embed.relationship.pairs.map((p) => `${child}.${ident(p.child)} = ${parent}.${ident(p.parent)}`);
  }

  /**
   * A call's arguments are bound anew at each use, so the count in readStatement carries its own
   * invocation of the function.
   */
  from(node: ReadNode): string {
    return node.call ? invocation(node.call, this.params) : qualified(node.table.name);
  }

  /** The node's outputs; the joins that its to-one embeds read from are added to `joins`. */
  selectList(node: ReadNode, alias: string, joins: string[]): string {
    if (node.outputs.length === 0) return '';
    return node.outputs
      .map((o) => (o.kind === 'field' ? `${alias}.${ident(o.column.name)} as ${ident(o.as)}` : `${this.embed(o.embed, alias, joins)} as ${ident(o.as)}`))
      .join(', ');
  }

  private embed(embed: Embed, parent: string, joins: string[]): string {
    const child = this.nextAlias();
    const { node, relationship } = embed;
    // A limit or offset applies per parent row, which a plain join cannot express, so those embeds
    // take the correlated subquery below.
    if (relationship.cardinality === 'one' && node.limit === undefined && node.offset === undefined) {
      // A to-one embed is a left join on the related key, so the planner may hash it instead of looking up each row;
      // the related row's filters belong to the join: a row they reject embeds as null.
      const on = [...this.join(embed, parent, child), ...this.where(node, child)];
      // Pushed before selectList descends, because the joins of nested embeds refer to this child
      // alias and must come after it in the statement.
      joins.push(` left join ${this.from(node)} as ${child} on ${on.join(' and ')}`);
      const fields = this.selectList(node, child, joins);
      // A matched row cannot have null here, since the join's equality held for this column; null
      // therefore means that no related row was found.
      const matched = `${child}.${ident(relationship.pairs[0].child)}`;
      return `case when ${matched} is null then null else (select row_to_json("pgrst_r".*) from (select ${fields}) as "pgrst_r") end`;
    }
    const rows = this.rows(node, child, this.join(embed, parent, child));
    return relationship.cardinality === 'one'
      ? `(select row_to_json("pgrst_r".*) from (${rows}) as "pgrst_r")`
      : `(select coalesce(json_agg("pgrst_r".*), '[]') from (${rows}) as "pgrst_r")`;
  }

  tail(node: ReadNode, alias: string): string {
    let sql = '';
    if (node.order.length > 0) {
      const terms = node.order.map((t) => {
        let term = `${alias}.${ident(t.column.name)}`;
        if (t.direction) term += ` ${t.direction}`;
        if (t.nulls) term += ` nulls ${t.nulls}`;
        return term;
      });
      sql += ` order by ${terms.join(', ')}`;
    }
    // The test is against undefined, so a limit of 0 is still sent and gives an empty page.
    if (node.limit !== undefined) sql += ` limit ${this.params.add(String(node.limit), 'bigint')}`;
    if (node.offset !== undefined) sql += ` offset ${this.params.add(String(node.offset), 'bigint')}`;
    return sql;
  }

  /** `select <outputs> from <source> as alias where ... order ... limit ...`; `source` overrides the node's table. */
  rows(node: ReadNode, alias: string, extra: string[] = [], source?: string): string {
    const from = source ?? this.from(node);
    const joins: string[] = [];
    const list = this.selectList(node, alias, joins);
    const conditions = [...extra, ...this.where(node, alias)];
    const where = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
    return `select ${list} from ${from} as ${alias}${joins.join('')}${where}${this.tail(node, alias)}`;
  }
}

/** Wraps row SQL into the answer row: `total` (when counted), `page` (rows), `body` (JSON array text). */
export function answer(rows: string, total: string | null, stripNulls: boolean): string {
  // json_agg over no rows is null, hence the fallback to an empty array.
  const body = `coalesce(json_agg("pgrst_r".*), '[]')`;
  return `select ${total ?? 'null'}::text as total, count(*)::int as page, ${stripNulls ? `json_strip_nulls(${body})` : body}::text as body from (${rows}) as "pgrst_r"`;
}

export function readStatement(node: ReadNode, count: boolean, stripNulls: boolean): { sql: string; params: (string | null)[] } {
  const params = new SqlParams();
  const builder = new ReadSql(params);
  const alias = builder.nextAlias();
  const rows = builder.rows(node, alias);
  let total: string | null = null;
  if (count) {
    const countAlias = builder.nextAlias();
    // Filters and inner embeds apply to the count, but order, limit and offset do not: 57 matches
    // with a limit of 10 give total 57 and page 10.
    const conditions = builder.where(node, countAlias);
    total = `(select count(*) from ${builder.from(node)} as ${countAlias}${conditions.length ? ` where ${conditions.join(' and ')}` : ''})`;
  }
  return { sql: answer(rows, total, stripNulls), params: params.values };
}
