// Filter values (`eq.5`, `not.in.(a,"b,c")`, `is.null`) and logic trees (`or=(a.eq.1,and(b.gt.2,c.is.null))`).
import { FILTER_OPS, type Condition, type FilterOp, type LogicTree } from './api-request.ts';
import { parseError } from './errors.ts';

const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'];
/**
 * `in` and `is` are absent, so `in(any)` is refused.
 */
const QUANTIFIABLE: FilterOp[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'];

// Deeper trees only serve to exhaust the parser and the planner.
export const MAX_LOGIC_DEPTH = 10;

const filterError = (text: string, details: string) => parseError('filter', text, details);

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  // The text `a,"b,c",f(d,e)` gives three parts: `a`, `"b,c"` and `f(d,e)`. Quotes stay on the
  // parts for unquote to remove.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Skips the escaped character, so that `\"` does not end the quoted text.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw filterError(text, 'unbalanced quotes or parentheses');
  parts.push(text.slice(start));
  return parts;
}

/** A list item: `"..."` with `\"` and `\\` inside, or the bare text. */
function unquote(item: string): string {
  // The length test stops a lone `"` from counting as both opening and closing quote.
  if (!(item.length >= 2 && item.startsWith('"') && item.endsWith('"'))) return item;
  return item.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** `in.(...)` values. */
export function parseList(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw filterError(whole, 'a list in parentheses is expected after "in."');
  const inner = text.slice(1, -1);
  // Without this, `in.()` would become a list of one empty string, because splitTopLevel returns
  // at least one part.
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** Parses the value of `column=<value>`; `inTree` values may be quoted as a whole. */
export function parseCondition(column: string, value: string, inTree = false): Condition {
  let rest = value;
  const negated = rest.startsWith('not.');
  if (negated) rest = rest.slice(4);
  // Only the first dot separates operator from operand, so `eq.1.5` keeps `1.5`. For
  // `not.in.(1,2)` the prefix is gone by now, leaving `in` and `(1,2)`.
  const dot = rest.indexOf('.');
  const head = dot < 0 ? rest : rest.slice(0, dot);
  const operand = dot < 0 ? undefined : rest.slice(dot + 1);
  const quantified = /^([a-z]+)\((any|all)\)$/.exec(head);
  const op = (quantified ? quantified[1] : head) as FilterOp;
  // A value without a dot also ends here; on a procedure call parseRequest relies on this to read
  // `name=bob` as an argument.
  if (!FILTER_OPS.includes(op) || operand === undefined) throw filterError(value, `unknown operator in "${column}=${value}"`);
  // `raw` keeps the value as it came, `not.` included.
  const base = { kind: 'condition' as const, column, negated, op, raw: value };
  if (quantified) {
    if (!QUANTIFIABLE.includes(op)) throw filterError(value, `"${op}" takes no any/all`);
    if (!operand.startsWith('{') || !operand.endsWith('}')) throw filterError(value, 'an array like {a,b} is expected');
    return { ...base, quantifier: quantified[2] as 'any' | 'all', value: operand };
  }
  if (op === 'in') return { ...base, value: parseList(operand, value) };
  if (op === 'is') {
    const keyword = operand.toLowerCase();
    if (!IS_VALUES.includes(keyword)) throw filterError(value, `"is" takes one of ${IS_VALUES.join(', ')}`);
    return { ...base, value: keyword };
  }
  // Inside a tree, quotes protect commas and parentheses from the split and are removed here; in a
  // plain `column=eq."x"` they belong to the value.
  return { ...base, value: inTree ? unquote(operand) : operand };
}

/**
 * Decides between a nested tree and a single filter. The parentheses the pattern strips are put
 * back because logicTree expects them, and the `s` flag lets values contain line breaks.
 */
function treeItem(text: string, whole: string, depth: number): Condition | LogicTree {
  const logic = /^(not\.)?(and|or)\((.*)\)$/s.exec(text);
  if (logic) return logicTree(logic[2] as 'and' | 'or', logic[1] !== undefined, `(${logic[3]})`, whole, depth + 1);
  const dot = text.indexOf('.');
  // Refuses both a missing dot and an empty column name before it.
  if (dot <= 0) throw filterError(whole, `"${text}" is not a filter`);
  return parseCondition(text.slice(0, dot), text.slice(dot + 1), true);
}

/** Parses `(cond,cond,...)` of an `or`/`and` parameter. */
export function parseLogicTree(kind: 'and' | 'or', negated: boolean, value: string): LogicTree {
  return logicTree(kind, negated, value, value, 1);
}

/**
 * Recurses through treeItem, one level deeper for each nested `and` or `or`: in
 * `(a.eq.1,and(b.gt.2,c.is.null))` the outer list is depth 1 and the inner one 2. `whole` stays
 * the full parameter value, for error messages. The depth test comes before the split, so a tree
 * nested too deep stops there.
 */
function logicTree(kind: 'and' | 'or', negated: boolean, value: string, whole: string, depth: number): LogicTree {
  if (!value.startsWith('(') || !value.endsWith(')') || value.length < 3) {
    throw filterError(whole, `"${kind}" takes a list of filters in parentheses`);
  }
  if (depth > MAX_LOGIC_DEPTH) throw filterError(whole, `"and"/"or" nested more than ${MAX_LOGIC_DEPTH} levels deep`);
  return { kind, negated, children: splitTopLevel(value.slice(1, -1)).map((part) => treeItem(part, whole, depth)) };
}
