import { ServiceError } from '../../../../protocol/errors.js';
import type { Json } from '../../../../protocol/values.js';
import type { Counter } from '../../auth/rate_limit.js';
import { prepared } from '../../db/pg_prepared.js';
import { sqlState } from './sql_state.js';

/** One append outside a transaction, as the batch statement takes it. */
export interface AppendRequest {
  path: string;
  collection: string;
  docId: string;
  field: string;
  /** The JSON array of the encoded elements. */
  elements: string;
  /** The list's most elements. */
  max: number;
  /** Write budgets counted with the append (see Counter). */
  counters: readonly Counter[];
}

/** What the statement found for one append; done says whether it was stored. */
export interface AppendRow {
  collection: string;
  id: string;
  data: Json;
  version: number;
  start: number | string;
  done: boolean;
  present: boolean;
  /** Counter keys past their max (the counts are taken back before the answer). */
  over: string[];
}

/** Runs one prepared statement on a pooled connection, committing by itself. */
export type RunStatement = (text: string, parameters: readonly unknown[]) => Promise<unknown[]>;

// Appends in one round trip, each to another list and with counters of its own ($1–$7: one entry
// per append; $8–$12: one per counter, $12 naming its append). Per append: its write budgets'
// counters, the list's next number (read from the end of the key), the head's version, the new
// rows, and the notice of the write for the other instances (the JSON encodeNotice writes, with the
// start the statement found). An append that is refused (a counter past its max, the list past its
// most elements, no document) stores nothing; its counts are taken back by UNCOUNT. Outside a
// transaction the statement commits all of them at once, or none.
function appendManyStatement(counted: boolean): string {
  // Without counters, $8–$10 are the time, the channel and the writer.
  const [now, channel, instance] = counted ? ['$13', '$14', '$15'] : ['$8', '$9', '$10'];
  const counters = counted
    ? `counted AS (
    INSERT INTO rate_limits ("key", window_start, count, expires_at)
    SELECT g.k, g.w, 1, g.e FROM unnest($8::text[], $9::bigint[], $10::bigint[]) AS g(k, w, e)
    ON CONFLICT ("key", window_start) DO UPDATE SET count = rate_limits.count + 1
    RETURNING "key", count),
  within AS (
    SELECT items.i,
      coalesce(json_agg(c."key") FILTER (WHERE c.count > m.max), '[]'::json) AS over,
      coalesce(bool_and(c.count <= m.max), true) AS ok
    FROM items
      LEFT JOIN unnest($8::text[], $11::integer[], $12::integer[]) AS m(k, max, i) ON m.i = items.i
      LEFT JOIN counted c ON c."key" = m.k
    GROUP BY items.i),`
    : `within AS (SELECT items.i, '[]'::json AS over, true AS ok FROM items),`;
  return prepared(`WITH items AS (
    SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::text[], $6::jsonb[],
      $7::integer[]) AS t(i, path, coll, doc, field, elements, most)),
  ${counters}
  last AS (
    SELECT items.i, coalesce((SELECT a.seq + 1 FROM store_appends a
      WHERE a.collection = items.coll AND a.doc_id = items.doc AND a.field = items.field
      ORDER BY a.seq DESC LIMIT 1), 0) AS start
    FROM items),
  head AS (
    UPDATE store_documents d SET version = d.version + 1, updated_at = ${now}, shared_wire = NULL,
      data = CASE WHEN jsonb_typeof(d.data -> items.field) = 'array' THEN d.data
                  ELSE jsonb_set(d.data, ARRAY[items.field], '[]'::jsonb) END
    FROM items JOIN last USING (i) JOIN within USING (i)
    WHERE d.path = items.path AND within.ok AND last.start + jsonb_array_length(items.elements) <= items.most
    RETURNING items.i, d.collection, d.id, d.data, d.version, last.start),
  added AS (
    INSERT INTO store_appends (collection, doc_id, field, seq, data)
    SELECT items.coll, items.doc, items.field, head.start + t.o - 1, t.e
    FROM head JOIN items USING (i), jsonb_array_elements(items.elements) WITH ORDINALITY AS t(e, o))
  SELECT items.i, head.collection, head.id, head.data, head.version, last.start,
    head.version IS NOT NULL AS done,
    EXISTS (SELECT 1 FROM store_documents WHERE path = items.path) AS present, within.over,
    CASE WHEN head.version IS NOT NULL THEN pg_notify(${channel}, json_build_object('o', ${instance}::text,
      'c', items.coll, 'i', items.doc, 'v', head.version, 'f', items.field, 's', last.start)::text) END
  FROM items JOIN last USING (i) JOIN within USING (i) LEFT JOIN head USING (i)`);
}
const APPEND_MANY = appendManyStatement(false);
const APPEND_MANY_COUNTED = appendManyStatement(true);

// Counters of refused appends taken back (each statement commits by itself, nothing else would).
const UNCOUNT = prepared(`UPDATE rate_limits SET count = count - 1
  WHERE ("key", window_start) IN (SELECT * FROM unnest($1::text[], $2::bigint[]))`);

/** Most appends one statement takes. */
const MOST_PER_BATCH = 64;
/**
 * Most batches on their way at once: under load the appends that wait meanwhile make the next
 * batches larger rather than taking every pooled connection.
 */
const MOST_IN_FLIGHT = 4;
/** Runs of an append whose statement failed on another writer of the same rows. */
const TRIES = 8;

/** SQLSTATEs after which the statement stored nothing and may simply run again. */
const COLLISIONS = new Set(['23505', '40001', '40P01']);

/**
 * A connection fault (class 08) or the server going away (class 57: shut down, terminated, crashed)
 * may come after the commit, before its answer: such a batch is not run again.
 */
function outcomeUnknown(state: string): boolean {
  return state.startsWith('08') || state.startsWith('57');
}

interface Queued {
  request: AppendRequest;
  /** What no other append of the same batch, or of one on its way, may share. */
  keys: string[];
  tries: number;
  /** Runs in a batch of its own (its batch failed for a reason that may be its own). */
  alone: boolean;
  resolve(row: AppendRow): void;
  reject(error: unknown): void;
}

/**
 * The appends outside a transaction (chat messages) that arrive in one turn of the event loop,
 * sent in one statement: one round trip and one commit for all of them instead of one each, so a
 * pool of a few connections keeps up with many messages a second.
 *
 * Two appends to one list, or counting one budget, never share a batch, nor run in two batches at
 * once: the later one waits, so each list keeps the order its appends came in and the statement
 * never counts one row twice. A batch that fails on another writer of the same rows (another
 * instance, a transaction) stored nothing and runs again; one that fails for another reason the
 * database gave runs again one append at a time, so each caller gets the answer of its own append.
 * A connection that fails mid-statement, or a server that ends it, fails the whole batch: whether
 * it committed is unknown, and running it again could store a message twice.
 */
export class AppendBatches {
  private queued: Queued[] = [];
  private scheduled = false;
  private inFlight = 0;
  /** The keys of the batches on their way. */
  private readonly busy = new Set<string>();

  constructor(
    private readonly run: RunStatement,
    private readonly channel: string,
    private readonly instance: string,
  ) {}

  append(request: AppendRequest): Promise<AppendRow> {
    const keys = [`doc:${request.path}`, ...request.counters.map((c) => `count:${c.key}:${c.windowStart}`)];
    return new Promise<AppendRow>((resolve, reject) => {
      this.queued.push({ request, keys, tries: 0, alone: false, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O of this turn: every request it read has had its say by then.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    while (this.inFlight < MOST_IN_FLIGHT) {
      const batch = this.take();
      if (batch.length === 0) return;
      this.inFlight++;
      for (const queued of batch) for (const key of queued.keys) this.busy.add(key);
      void this.send(batch).finally(() => {
        this.inFlight--;
        for (const queued of batch) for (const key of queued.keys) this.busy.delete(key);
        if (this.queued.length > 0) this.schedule();
      });
    }
  }

  /** The next batch, in the order the appends came; an append that must wait holds back its keys. */
  private take(): Queued[] {
    const blocked = new Set(this.busy);
    const batch: Queued[] = [];
    const left: Queued[] = [];
    for (const queued of this.queued) {
      const full = batch.length >= MOST_PER_BATCH || batch[0]?.alone === true;
      const free =
        !full && !queued.keys.some((key) => blocked.has(key)) && !(queued.alone && batch.length > 0);
      for (const key of queued.keys) blocked.add(key);
      (free ? batch : left).push(queued);
    }
    this.queued = left;
    return batch;
  }

  private async send(batch: Queued[]): Promise<void> {
    let rows: AppendRow[];
    try {
      rows = await appendRows(
        this.run,
        batch.map((queued) => queued.request),
        this.channel,
        this.instance,
      );
    } catch (error) {
      this.failed(batch, error);
      return;
    }
    const refused = batch.filter((_, i) => !rows[i].done);
    let uncounted: unknown = null;
    try {
      await uncount(
        this.run,
        refused.flatMap((queued) => queued.request.counters),
      );
    } catch (error) {
      uncounted = error;
    }
    // The stored appends are answered as stored whatever became of the counts of the others.
    batch.forEach((queued, i) => {
      if (uncounted !== null && !rows[i].done) queued.reject(uncounted);
      else queued.resolve(rows[i]);
    });
  }

  private failed(batch: Queued[], error: unknown): void {
    const state = sqlState(error);
    if (COLLISIONS.has(state)) {
      const again = batch.filter((queued) => ++queued.tries < TRIES);
      for (const queued of batch) {
        if (queued.tries >= TRIES) {
          queued.reject(new ServiceError('unavailable', 'Too many writes to this list at once, try again'));
        }
      }
      this.queued.unshift(...again);
    } else if (state !== '' && !outcomeUnknown(state) && batch.length > 1) {
      for (const queued of batch) queued.alone = true;
      this.queued.unshift(...batch);
    } else {
      for (const queued of batch) queued.reject(error);
    }
  }
}

/**
 * Runs appends to different lists, with counters of different rows, in one statement (in a
 * transaction or committing by itself); a row for each, in their order.
 */
export async function appendRows(
  run: RunStatement,
  requests: readonly AppendRequest[],
  channel: string,
  instance: string,
): Promise<AppendRow[]> {
  // Counter rows are locked in the order given, before the heads: sorted, so that two batches (of
  // this instance or another) never wait for each other on them. A chat message counts its chat,
  // so two batches that want one head meet first at that counter.
  const counters = requests
    .flatMap((r, i) => r.counters.map((c) => ({ c, i })))
    .sort((a, b) => (a.c.key < b.c.key ? -1 : a.c.key > b.c.key ? 1 : a.c.windowStart - b.c.windowStart));
  const counted = counters.length > 0;
  const items = [
    requests.map((_, i) => i),
    requests.map((r) => r.path),
    requests.map((r) => r.collection),
    requests.map((r) => r.docId),
    requests.map((r) => r.field),
    requests.map((r) => r.elements),
    requests.map((r) => r.max),
  ];
  const counting = counted
    ? [
        counters.map(({ c }) => c.key),
        counters.map(({ c }) => c.windowStart),
        counters.map(({ c }) => c.expiresAt),
        counters.map(({ c }) => c.max),
        counters.map(({ i }) => i),
      ]
    : [];
  const rows = (await run(counted ? APPEND_MANY_COUNTED : APPEND_MANY, [
    ...items,
    ...counting,
    Date.now(),
    channel,
    instance,
  ])) as (AppendRow & { i: number })[];
  const byIndex = new Map(rows.map((row) => [row.i, row]));
  return requests.map((_, i) => {
    const row = byIndex.get(i);
    if (!row) throw new Error('The append statement left an append unanswered');
    return row;
  });
}

/** Takes back the counts of appends that were refused. */
export async function uncount(run: RunStatement, counters: readonly Counter[]): Promise<void> {
  if (counters.length === 0) return;
  await run(UNCOUNT, [counters.map((c) => c.key), counters.map((c) => c.windowStart)]);
}
