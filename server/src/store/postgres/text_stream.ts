import pg from 'pg';

/** About how much text a batch of rows holds before it is handed on (a few dozen documents). */
const BATCH_CHARS = 64 * 1024;

/**
 * The first column of each row of a prepared statement, as texts in batches of about BATCH_CHARS,
 * each handed on as soon as its rows have arrived rather than once the last row has: what comes
 * first can be on its way while the database sends the rest. The client is released when the
 * rows end (dropped after a failure, or when the reader stops early while rows still come).
 */
export async function* streamFirstColumn(
  pool: pg.Pool,
  statement: { name: string; text: string; values: unknown[] },
): AsyncGenerator<string[]> {
  const client = await pool.connect();
  const ready: string[][] = [];
  let batch: string[] = [];
  let chars = 0;
  let ended = false;
  let failure: { error: unknown } | null = null;
  let wake: (() => void) | null = null;
  const notify = () => {
    const resume = wake;
    wake = null;
    resume?.();
  };
  const config: pg.QueryArrayConfig = { ...statement, rowMode: 'array' };
  const query = new pg.Query(config);
  query.on('row', (row: [string]) => {
    batch.push(row[0]);
    chars += row[0].length;
    if (chars < BATCH_CHARS) return;
    ready.push(batch);
    batch = [];
    chars = 0;
    notify();
  });
  query.on('end', () => {
    if (batch.length > 0) ready.push(batch);
    ended = true;
    notify();
  });
  query.on('error', (error: unknown) => {
    failure = { error };
    ended = true;
    notify();
  });
  client.query(query);
  let clean = false;
  try {
    for (;;) {
      const next = ready.shift();
      if (next) {
        yield next;
        continue;
      }
      if (failure) throw (failure as { error: unknown }).error;
      if (ended) break;
      await new Promise<void>((resolve) => (wake = resolve));
    }
    clean = true;
  } finally {
    // A connection that failed, or that still sends rows nobody reads, goes; the pool opens another.
    client.release(!clean);
  }
}
