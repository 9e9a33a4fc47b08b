// What the planner needs to know of a write's JSON body: its kind, its keys, and (for a procedure call) each argument
// as PostgreSQL input text. The body itself goes to the database as sent, as one parameter, and is expanded there.
// Plain JavaScript, so a worker thread can run it for large bodies without the TypeScript loader; typed in
// payload-shape.d.mts.

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

function arrayElement(value) {
  if (value === null || value === undefined) return 'NULL';
  if (Array.isArray(value)) return arrayLiteral(value);
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

function arrayLiteral(values) {
  return `{${values.map(arrayElement).join(',')}}`;
}

/** A JSON value as the input text of a parameter of each kind: json/jsonb, an array type, anything else. */
export function valueTexts(value) {
  if (value === null || value === undefined) return { json: null, array: null, plain: null };
  const json = JSON.stringify(value);
  return {
    json,
    array: Array.isArray(value) ? arrayLiteral(value) : null,
    plain: typeof value === 'object' ? json : String(value),
  };
}

const sortedKeys = (object) => Object.keys(object).sort().join('\u0000');

/** Describes a JSON body; `{ error }` when it is not JSON. `withValues`: give each top-level value's texts too. */
export function describePayload(text, withValues) {
  let body;
  try {
    body = JSON.parse(text);
  } catch (error) {
    return { error: String(error && error.message) };
  }
  if (isObject(body)) {
    const keys = Object.keys(body);
    const shape = { kind: 'object', keys, allObjects: true, sameKeys: true, length: 1 };
    if (withValues) shape.values = Object.fromEntries(keys.map((key) => [key, valueTexts(body[key])]));
    return shape;
  }
  if (!Array.isArray(body)) return { kind: 'other', keys: [], allObjects: false, sameKeys: true, length: 1 };
  const allObjects = body.every(isObject);
  const keys = allObjects && body.length > 0 ? Object.keys(body[0]) : [];
  let sameKeys = true;
  if (allObjects && body.length > 1) {
    const first = sortedKeys(body[0]);
    sameKeys = body.every((row) => Object.keys(row).length === keys.length && sortedKeys(row) === first);
  }
  return { kind: 'array', keys, allObjects, sameKeys, length: body.length };
}
