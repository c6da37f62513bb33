import { CompiledQuery, type Kysely } from 'kysely';
import type { ReadCount } from '../read_count.js';
import type { StoreQuery } from '../types.js';
import { compileQuery } from './compile.js';

interface AnalyzedNode {
  'Node Type'?: string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: AnalyzedNode[];
}

const INDEX_SCANS = new Set(['Index Scan', 'Index Only Scan', 'Bitmap Index Scan']);

/** Each index of the documents table: its first column's expression and its size in entries. */
async function indexesOf(db: Kysely<object>): Promise<Map<string, { lead: string; entries: number }>> {
  const { rows } = await db.executeQuery<{ name: string; lead: string; entries: number }>(
    CompiledQuery.raw(
      `SELECT c.relname AS name, pg_get_indexdef(i.indexrelid, 1, true) AS lead,
              greatest(c.reltuples, 0)::float8 AS entries
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
       WHERE i.indrelid = 'store_documents'::regclass`,
    ),
  );
  return new Map(rows.map((r) => [r.name, { lead: r.lead, entries: Number(r.entries) }]));
}

/**
 * Runs a query once under EXPLAIN ANALYZE: the rows read are those every table access produced plus
 * those its filters and rechecks threw away. An index walked without a condition on its first column
 * is read whole (PostgreSQL checks later columns entry by entry), so it counts as all its entries.
 * For the index checks and the benchmarks, not for serving.
 */
export async function postgresReadCount(db: Kysely<object>, query: StoreQuery): Promise<ReadCount> {
  const { sql, parameters } = compileQuery(query);
  const result = await db.executeQuery<{ 'QUERY PLAN': { Plan: AnalyzedNode }[] }>(
    CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, parameters),
  );
  const indexes = await indexesOf(db);
  const root = result.rows[0]['QUERY PLAN'][0].Plan;
  let read = 0;
  const visit = (node: AnalyzedNode): void => {
    const loops = node['Actual Loops'] ?? 1;
    if (node['Relation Name']) {
      read +=
        ((node['Actual Rows'] ?? 0) +
          (node['Rows Removed by Filter'] ?? 0) +
          (node['Rows Removed by Index Recheck'] ?? 0)) *
        loops;
    }
    const index = indexes.get(node['Index Name'] ?? '');
    if (
      INDEX_SCANS.has(node['Node Type'] ?? '') &&
      index &&
      !(node['Index Cond'] ?? '').includes(index.lead)
    ) {
      read += index.entries * loops;
    }
    for (const child of node.Plans ?? []) visit(child);
  };
  visit(root);
  return { read, returned: root['Actual Rows'] ?? 0 };
}
