/** Most writes one batch takes; those past it go in the next, so the first is not kept waiting. */
const MOST_PER_BATCH = 100;

interface Queued<Tx> {
  run(tx: Tx): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** What a batch needs of a transaction: statements run on it, here the savepoints. */
export interface SavepointTx {
  run(text: string): Promise<unknown>;
}

/**
 * Small writes that arrive in the same turn of the event loop (the chat messages of many users at
 * once) committed together: one BEGIN and one COMMIT for all, and the pages they share written to
 * the log once. Each runs in a savepoint of its own, in the order they came, so one that fails
 * takes back only its own writes; each caller is answered once the whole batch has committed, and
 * a failed commit fails them all, as it stored none of them.
 */
export class WriteBatches<Tx extends SavepointTx> {
  private queued: Queued<Tx>[] = [];
  private scheduled = false;

  constructor(private readonly transaction: <T>(fn: (tx: Tx) => Promise<T>) => Promise<T>) {}

  write<T>(run: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push({ run, resolve: (value) => resolve(value as T), reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the I/O of this turn: every request it read has had its say by then.
        setImmediate(() => void this.commit());
      }
    });
  }

  private async commit(): Promise<void> {
    const batch = this.queued.splice(0, MOST_PER_BATCH);
    if (this.queued.length > 0) setImmediate(() => void this.commit());
    else this.scheduled = false;
    if (batch.length === 1) {
      const [one] = batch;
      await this.transaction(one.run).then(one.resolve, one.reject);
      return;
    }
    const answers: (() => void)[] = [];
    try {
      await this.transaction(async (tx) => {
        for (const queued of batch) {
          await tx.run('SAVEPOINT batched_write');
          try {
            const value = await queued.run(tx);
            await tx.run('RELEASE batched_write');
            answers.push(() => queued.resolve(value));
          } catch (error) {
            try {
              await tx.run('ROLLBACK TO batched_write');
              await tx.run('RELEASE batched_write');
            } catch {
              // SQLite took the whole transaction back itself (a full disk, an I/O error): the
              // batch fails with the error that did it.
              throw error;
            }
            answers.push(() => queued.reject(error));
          }
        }
      });
    } catch (error) {
      for (const queued of batch) queued.reject(error);
      return;
    }
    for (const answer of answers) answer();
  }
}
