// Builds the read tree of a request: select items, embeds, filters, order and ranges, all checked against the cache.
import type { ApiRequest, Condition, LogicTree, SelectItem } from './api-request.ts';
import { column, type SchemaCache, type Table } from './schema-cache.ts';
import type { Output, ReadNode, ResolvedFilter } from './plan-types.ts';
import { findRelationship } from './relationships.ts';
import { noRelationship, notEmbedded, unknownReadColumn } from './errors.ts';

/**
 * Select items, filter conditions and order terms all pass through here, so a name the table lacks
 * throws before the tree is finished, and the nodes hold the cache's column objects.
 */
function readColumn(table: Table, name: string) {
  const found = column(table, name);
  if (!found) throw unknownReadColumn(table.name, name);
  return found;
}

/**
 * Recurses through nested logic groups, resolving each condition against the same table. Spreading
 * into new objects keeps the other fields of a condition and leaves the request's own tree
 * unchanged.
 */
function resolveTree(table: Table, tree: Condition | LogicTree): ResolvedFilter {
  if (tree.kind === 'condition') return { ...tree, column: readColumn(table, tree.column) };
  return { ...tree, children: tree.children.map((child) => resolveTree(table, child)) };
}

class ReadTree {
  /** Embedded nodes of each node by the name a filter path uses: the alias, or the resource's name. */
  private readonly embedded = new Map<ReadNode, Map<string, ReadNode>>();

  constructor(private readonly cache: SchemaCache) {}

  /**
   * Builds one level and recurses for each embed. `embeddable` covers this level only: nested
   * nodes pass true, because their table came from a relationship.
   */
  node(table: Table, items: SelectItem[], embeddable: boolean): ReadNode {
    const outputs: Output[] = [];
    const children = new Map<string, ReadNode>();
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of table.columns) outputs.push({ kind: 'field', column: c, as: c.name });
      } else if (item.kind === 'field') {
        outputs.push({ kind: 'field', column: readColumn(table, item.name), as: item.alias ?? item.name });
      } else {
        if (!embeddable) throw noRelationship(table.name, item.name);
        const { table: target, relationship } = findRelationship(this.cache, table, item);
        const node = this.node(target, item.select, true);
        const as = item.alias ?? item.name;
        outputs.push({ kind: 'embed', as, embed: { relationship, inner: item.inner, node } });
        children.set(as, node);
        // The alias wins, and the plain name goes to the first embed that used it. With
        // `a:locais(...)` and `b:locais(...)`, `a` and `locais` both reach the first node and `b`
        // the second.
        if (!children.has(item.name)) children.set(item.name, node);
      }
    }
    const node: ReadNode = { table, outputs, filters: [], order: [] };
    this.embedded.set(node, children);
    return node;
  }

  /**
   * Walks the maps that `node` filled, so the tree must be built first. An empty path gives the
   * root; a step that was not embedded in the select throws.
   */
  at(root: ReadNode, path: string[]): ReadNode {
    let node = root;
    for (const name of path) {
      const next = this.embedded.get(node)?.get(name);
      if (!next) throw notEmbedded(name);
      node = next;
    }
    return node;
  }
}

/** The read tree for `table` (or a procedure's row type), with the request's filters, order and ranges placed. */
export function planRead(cache: SchemaCache, table: Table, request: ApiRequest, embeddable = true): ReadNode {
  const tree = new ReadTree(cache);
  const root = tree.node(table, request.select, embeddable);
  for (const filter of request.filters) {
    const node = tree.at(root, filter.path);
    // Filters accumulate, so several on one path all end up on the same node.
    node.filters.push(resolveTree(node.table, filter.tree));
  }
  for (const ordering of request.orderings) {
    const node = tree.at(root, ordering.path);
    node.order.push(...ordering.terms.map((t) => ({ ...t, column: readColumn(node.table, t.column) })));
  }
  for (const range of request.ranges) {
    const node = tree.at(root, range.path);
    // Testing against undefined keeps a limit of 0. If a path has more than one range, the later
    // value replaces the earlier one.
    if (range.limit !== undefined) node.limit = range.limit;
    if (range.offset !== undefined) node.offset = range.offset;
  }
  return root;
}
