// Reads the GTIN, expiry date and batch carried by GS1 codes: element strings (DataMatrix, GS1-128, GS1 QR)
// and Digital Link URIs. Anything malformed reads as nothing, so the scan stays a plain code: never a wrong date.

export interface Gs1Leitura {
  /** The 14-digit GTIN, its check digit verified. */
  gtin: string;
  /** The expiry date (AI 17, else the best-before date, AI 15) as "YYYY-MM-DD". */
  validade: string | null;
  lote: string | null;
  serial: string | null;
  quantidade: number | null;
}

/** The group separator that stands for FNC1 between a variable-length field and the next. */
export const GS = '\x1d';

const SYMBOLOGY_PREFIXES = [']d2', ']C1', ']Q3', ']e0', ']J1'];

interface AiRule {
  /** Length of the data when fixed; otherwise the field runs to the next separator. */
  fixed?: number;
  max?: number;
  pattern: RegExp;
}

const DIGITS = /^\d+$/;
// The characters GS1 allows in alphanumeric fields (its set of 82).
const GS1_TEXT = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;

const AI_RULES: Record<string, AiRule> = {
  '00': { fixed: 18, pattern: DIGITS },
  '01': { fixed: 14, pattern: DIGITS },
  '02': { fixed: 14, pattern: DIGITS },
  '10': { max: 20, pattern: GS1_TEXT },
  '11': { fixed: 6, pattern: DIGITS },
  '12': { fixed: 6, pattern: DIGITS },
  '13': { fixed: 6, pattern: DIGITS },
  '15': { fixed: 6, pattern: DIGITS },
  '16': { fixed: 6, pattern: DIGITS },
  '17': { fixed: 6, pattern: DIGITS },
  '20': { fixed: 2, pattern: DIGITS },
  '21': { max: 20, pattern: GS1_TEXT },
  '30': { max: 8, pattern: DIGITS },
  '37': { max: 8, pattern: DIGITS },
};

// Net weights and measures (310n to 369n, n the decimals) are four-digit AIs of six digits, common on fresh food.
const MEASURE_AI = /^3[1-6]\d\d$/;
const MEASURE_RULE: AiRule = { fixed: 6, pattern: DIGITS };

function ruleAt(text: string, position: number): { ai: string; rule: AiRule } | null {
  const two = text.slice(position, position + 2);
  if (AI_RULES[two]) return { ai: two, rule: AI_RULES[two] };
  const four = text.slice(position, position + 4);
  if (MEASURE_AI.test(four)) return { ai: four, rule: MEASURE_RULE };
  return null;
}

/** The fields of an element string, by AI; null when any part of it is malformed. */
function parseElementString(text: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  let position = 0;
  while (position < text.length) {
    if (text[position] === GS) {
      position += 1;
      continue;
    }
    const found = ruleAt(text, position);
    if (!found) return null;
    const start = position + found.ai.length;
    let value: string;
    if (found.rule.fixed !== undefined) {
      value = text.slice(start, start + found.rule.fixed);
      if (value.length !== found.rule.fixed) return null;
    } else {
      const end = text.indexOf(GS, start);
      value = text.slice(start, end === -1 ? text.length : end);
      if (value.length === 0 || value.length > (found.rule.max ?? Infinity)) return null;
    }
    if (!found.rule.pattern.test(value) || fields.has(found.ai)) return null;
    fields.set(found.ai, value);
    position = start + value.length;
  }
  return fields;
}

/** The human-readable form "(01)0789...(17)261231(10)ABC" as the element string it stands for. */
function fromBracketed(text: string): string | null {
  const parts = /^(?:\((\d{2,4})\)([^()]+))+$/.test(text) ? [...text.matchAll(/\((\d{2,4})\)([^()]+)/g)] : null;
  if (!parts) return null;
  return parts.map(([, ai, value]) => `${ai}${value}${AI_RULES[ai!]?.fixed === undefined && !MEASURE_AI.test(ai!) ? GS : ''}`).join('');
}

export function isValidGtin(gtin: string): boolean {
  if (!/^\d{14}$/.test(gtin)) return false;
  const digits = [...gtin].map(Number);
  const check = digits.pop()!;
  // From the right, next to the check digit, weights alternate 3, 1, 3, ...
  const sum = digits.reverse().reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10 === check;
}

/**
 * A GS1 date YYMMDD as "YYYY-MM-DD": the century puts the year within 49 years back and 50 ahead of today's,
 * and day 00 is the month's last day. Null for an impossible date.
 */
export function gs1Date(yymmdd: string, today: Date): string | null {
  const match = /^(\d{2})(\d{2})(\d{2})$/.exec(yymmdd);
  if (!match) return null;
  const [yy, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const currentYear = today.getFullYear();
  const century = Math.floor(currentYear / 100) * 100;
  const difference = yy - (currentYear % 100);
  const year = century + yy + (difference > 50 ? -100 : difference < -49 ? 100 : 0);
  if (month < 1 || month > 12) return null;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > lastDay) return null;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day === 0 ? lastDay : day)}`;
}

function readingOf(fields: Map<string, string>, today: Date): Gs1Leitura | null {
  const gtin = fields.get('01');
  if (!gtin || !isValidGtin(gtin)) return null;
  const dates: Record<string, string | null> = {};
  for (const ai of ['11', '12', '13', '15', '16', '17']) {
    const value = fields.get(ai);
    if (value === undefined) continue;
    const date = gs1Date(value, today);
    if (!date) return null;
    dates[ai] = date;
  }
  const count = fields.get('30') ?? fields.get('37');
  return {
    gtin,
    validade: dates['17'] ?? dates['15'] ?? null,
    lote: fields.get('10') ?? null,
    serial: fields.get('21') ?? null,
    quantidade: count === undefined ? null : Number(count),
  };
}

/** The fields of a Digital Link URI: the primary key and its qualifiers in the path, data attributes in the query. */
function parseDigitalLink(text: string): Map<string, string> | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const segments = url.pathname.split('/').filter(Boolean);
  const start = segments.indexOf('01');
  if (start === -1 || (segments.length - start) % 2 !== 0) return null;
  const fields = new Map<string, string>();
  const add = (ai: string, raw: string): boolean => {
    let value: string;
    try {
      value = decodeURIComponent(raw);
    } catch {
      return false;
    }
    // A short GTIN (8, 12 or 13 digits) is the same number padded to 14.
    if (ai === '01' && /^\d{8}$|^\d{12,13}$/.test(value)) value = value.padStart(14, '0');
    const rule = AI_RULES[ai] ?? (MEASURE_AI.test(ai) ? MEASURE_RULE : undefined);
    if (!rule || fields.has(ai) || !rule.pattern.test(value)) return false;
    if (rule.fixed !== undefined ? value.length !== rule.fixed : value.length > (rule.max ?? Infinity)) return false;
    fields.set(ai, value);
    return true;
  };
  for (let index = start; index < segments.length; index += 2) {
    if (!add(segments[index]!, segments[index + 1]!)) return null;
  }
  for (const [key, value] of url.searchParams) {
    // Non-numeric keys (linkType and the like) steer the resolver and carry no product data.
    if (/^\d+$/.test(key) && !add(key, value)) return null;
  }
  return fields;
}

/**
 * The GS1 data of a scanned text, or null when the text is not a well-formed GS1 code with a GTIN
 * (a plain EAN, say): the caller then treats the scan as the plain code it is.
 */
export function readGs1(scanned: string, today: Date = new Date()): Gs1Leitura | null {
  const text = scanned.trim();
  if (/^https?:\/\//i.test(text)) {
    const fields = parseDigitalLink(text);
    return fields && readingOf(fields, today);
  }
  const prefix = SYMBOLOGY_PREFIXES.find((candidate) => text.startsWith(candidate));
  let body = prefix ? text.slice(prefix.length) : text;
  if (body.startsWith('(')) {
    const elementString = fromBracketed(body);
    if (!elementString) return null;
    body = elementString;
  } else if (!prefix && !body.includes(GS) && body.length <= 14) {
    // Up to 14 characters without a GS1 mark is a plain barcode (EAN-8, UPC, EAN-13, DUN-14).
    return null;
  }
  const fields = parseElementString(body);
  return fields && readingOf(fields, today);
}
