// Finds the foreign key an embedding follows, in either direction.
import type { EmbedItem } from './api-request.ts';
import type { ForeignKey, SchemaCache, Table } from './schema-cache.ts';
import type { Relationship } from './plan-types.ts';
import { ambiguousRelationship, noRelationship } from './errors.ts';

interface Candidate {
  target: string;
  relationship: Relationship;
  key: ForeignKey;
}

const sameColumns = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));

/** Foreign keys of the parent (to-one) and foreign keys pointing at it (to-many, or to-one when unique). */
function candidates(cache: SchemaCache, parent: string): Candidate[] {
  const found: Candidate[] = [];
  for (const key of cache.foreignKeys) {
    if (key.table === parent) {
      found.push({
        target: key.refTable,
        key,
        relationship: { constraint: key.name, cardinality: 'one', pairs: key.columns.map((c, i) => ({ parent: c, child: key.refColumns[i] })) },
      });
    }
    if (key.refTable === parent) {
      const child = cache.tables.get(key.table);
      const unique = child?.uniqueKeys.some((u) => sameColumns(u, key.columns)) ?? false;
      found.push({
        target: key.table,
        key,
        relationship: {
          constraint: key.name,
          cardinality: unique ? 'one' : 'many',
          pairs: key.refColumns.map((c, i) => ({ parent: c, child: key.columns[i] })),
        },
      });
    }
  }
  return found;
}

const namesKey = (key: ForeignKey, name: string) => key.name === name || (key.columns.length === 1 && key.columns[0] === name);

/** Resolves `name!hint(...)` from `parent`: by table name, else by foreign key column or constraint name. */
export function findRelationship(cache: SchemaCache, parent: Table, item: EmbedItem): { table: Table; relationship: Relationship } {
  const all = candidates(cache, parent.name);
  let matches = all.filter((c) => c.target === item.name);
  if (matches.length === 0) {
    // `empresa_id(...)` or `usuarios_empresa_id_fkey(...)`: the key names the relationship, to-one from the parent.
    matches = all.filter((c) => namesKey(c.key, item.name) && (c.key.table === parent.name ? c.relationship.cardinality === 'one' : true));
    if (matches.length > 1) matches = matches.filter((c) => c.key.table === parent.name);
  }
  if (item.hint !== undefined) {
    const hint = item.hint;
    matches = matches.filter((c) => namesKey(c.key, hint) || (c.key.refColumns.length === 1 && c.key.refColumns[0] === hint));
  }
  if (matches.length === 0) throw noRelationship(parent.name, item.name);
  // On a self-reference the hint names the children's column: `filhos:locais!pai_id(...)` is to-many.
  if (matches.length === 2 && item.hint !== undefined && matches[0].key === matches[1].key) {
    matches = matches.filter((m) => m.relationship.cardinality === 'many');
  }
  if (matches.length > 1) throw ambiguousRelationship(parent.name, item.name, [...new Set(matches.map((m) => m.key.name))]);
  const match = matches[0];
  return { table: cache.tables.get(match.target)!, relationship: match.relationship };
}
