import type { QueryPlan } from '../engine.js';

interface PlanNode {
  'Node Type'?: string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Filter?: string;
  Plans?: PlanNode[];
}

const INDEX_NODES = new Set(['Index Scan', 'Index Only Scan', 'Bitmap Index Scan']);

/**
 * Reads EXPLAIN (FORMAT JSON). A plan is indexed when no node reads a whole table, and no index
 * is walked by the collection alone (that reads the whole collection); it sorts when a Sort node
 * orders rows after reading them.
 */
export function readPlan(explained: unknown): QueryPlan {
  const root = (Array.isArray(explained) ? explained[0] : explained) as { Plan?: PlanNode } | undefined;
  const lines: string[] = [];
  let indexed = true;
  let sorts = false;
  const visit = (node: PlanNode, depth: number) => {
    const type = node['Node Type'] ?? '?';
    const parts = [type];
    if (node['Relation Name']) parts.push(`on ${node['Relation Name']}`);
    if (node['Index Name']) parts.push(`using ${node['Index Name']}`);
    if (node['Index Cond']) parts.push(`cond ${node['Index Cond']}`);
    if (node.Filter) parts.push(`filter ${node.Filter}`);
    lines.push(`${'  '.repeat(depth)}${parts.join(' ')}`);
    if (type === 'Seq Scan') indexed = false;
    if (INDEX_NODES.has(type) && !/\bdata\b/.test(node['Index Cond'] ?? '')) indexed = false;
    if (type === 'Sort' || type === 'Incremental Sort') sorts = true;
    for (const child of node.Plans ?? []) visit(child, depth + 1);
  };
  if (root?.Plan) visit(root.Plan, 0);
  else indexed = false;
  return { lines, indexed, sorts };
}
