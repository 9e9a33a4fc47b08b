// The `select` grammar: `*`, `col`, `alias:col`, `alias:rel!hint!inner(...)`, nested to any depth.
import type { SelectItem } from './api-request.ts';
import { parseError } from './errors.ts';

const NAME_CHAR = /[\p{L}\p{N}_$]/u;
// PostgreSQL truncates longer identifiers, which would make two different aliases collide.
const MAX_NAME_BYTES = 63;
// Each level of embedding multiplies the rows one statement may build; the app needs three levels and four embeds.
export const MAX_EMBED_DEPTH = 3;
/**
 * Counts the embeds of the whole parameter, not of one level.
 */
export const MAX_EMBEDS = 10;

/**
 * The single state that `items` and `item` share while they call each other; each step moves `pos`
 * past what it has read.
 */
class Cursor {
  pos = 0;
  depth = 0;
  embeds = 0;
  constructor(readonly text: string) {}

  peek(): string | undefined {
    return this.text[this.pos];
  }

  fail(expected: string): never {
    const found = this.peek();
    const at = found === undefined ? 'end of input' : `"${found}"`;
    throw parseError('select parameter', this.text, `unexpected ${at} at column ${this.pos + 1}, expecting ${expected}`);
  }

  /**
   * Called just after `(` was eaten, so `pos` is already that parenthesis's column counted from 1;
   * `fail` adds 1 because it reports a character not yet eaten.
   */
  tooMuch(allowed: string): never {
    throw parseError('select parameter', this.text, `too many embedded resources at column ${this.pos}, expecting ${allowed}`);
  }

  eat(char: string): boolean {
    if (this.text[this.pos] !== char) return false;
    this.pos++;
    return true;
  }

  /**
   * A quoted name runs to the next quote, with no escapes. A bare one stops at the first other
   * character and leaves it for the caller.
   */
  name(): string {
    let value = '';
    if (this.eat('"')) {
      const end = this.text.indexOf('"', this.pos);
      if (end < 0) this.fail('a closing quote');
      value = this.text.slice(this.pos, end);
      this.pos = end + 1;
    } else {
      while (this.pos < this.text.length && NAME_CHAR.test(this.text[this.pos])) value += this.text[this.pos++];
    }
    if (value === '') this.fail('a name');
    // Counts bytes, not characters: 32 letters `é` take 64 bytes and are refused.
    if (Buffer.byteLength(value) > MAX_NAME_BYTES) this.fail(`a name of at most ${MAX_NAME_BYTES} bytes`);
    return value;
  }
}

function items(cursor: Cursor): SelectItem[] {
  const result: SelectItem[] = [];
  do {
    result.push(item(cursor));
  } while (cursor.eat(','));
  return result;
}

function item(cursor: Cursor): SelectItem {
  if (cursor.eat('*')) return { kind: 'star' };
  const first = cursor.name();
  let alias: string | undefined;
  let name = first;
  // Whether the first name was an alias shows only once a colon follows it.
  if (cursor.eat(':')) {
    alias = first;
    name = cursor.name();
  }
  let hint: string | undefined;
  let inner = false;
  // Marks may come in either order, so `rel!inner!fk` equals `rel!fk!inner`. `left` is accepted
  // but changes nothing, and a second hint is an error.
  while (cursor.eat('!')) {
    const mark = cursor.name();
    if (mark === 'inner') inner = true;
    else if (mark !== 'left') {
      if (hint !== undefined) cursor.fail('"inner" or "left"');
      hint = mark;
    }
  }
  if (cursor.eat('(')) {
    // Checked before going down, so the recursion stays within the limit.
    if (++cursor.depth > MAX_EMBED_DEPTH) cursor.tooMuch(`embedded resources nested at most ${MAX_EMBED_DEPTH} levels deep`);
    if (++cursor.embeds > MAX_EMBEDS) cursor.tooMuch(`at most ${MAX_EMBEDS} embedded resources`);
    // `rel()` is allowed and gives an embed with an empty select.
    const select = cursor.peek() === ')' ? [] : items(cursor);
    if (!cursor.eat(')')) cursor.fail('"," or ")"');
    // Only the depth is given back, so siblings may nest as deep; `embeds` keeps growing.
    cursor.depth--;
    return { kind: 'embed', name, ...(alias !== undefined && { alias }), ...(hint !== undefined && { hint }), inner, select };
  }
  // Marks make sense only on an embed, so `a!inner` without parentheses is refused.
  if (hint !== undefined || inner) cursor.fail('"(" after an embedded resource');
  return { kind: 'field', name, ...(alias !== undefined && { alias }) };
}

/** Parses a select parameter; an absent or empty one means every column. */
export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text === '') return [{ kind: 'star' }];
  const cursor = new Cursor(text);
  const result = items(cursor);
  // `items` stops at the first character it cannot use: for `a)b` that is position 1 of 3, and the
  // rest must not be dropped silently.
  if (cursor.pos !== text.length) cursor.fail('"," or the end');
  return result;
}
