import { PsyFactor } from '../../entities/psy_factor';
import type { CrashRecorder } from './psychoanalytic_failure';

/** Counts of one factor: [plus, minus]. */
export type Counts = readonly [number, number];
export type Background = Partial<Record<'h' | 's' | 'e' | 'hy' | 'k' | 'p' | 'd' | 'm', Counts>>;

/** Every (plus, minus) a completed test can give one factor: 28 pairs with plus + minus ≤ 6. */
export const ALL_PAIRS: readonly Counts[] = Array.from({ length: 7 }, (_, plus) =>
  Array.from({ length: 7 - plus }, (_, minus): Counts => [plus, minus]),
).flat();

/** A result in the factor order; factors not given have no picks. */
export function result(counts: Background): PsyFactor[] {
  return (['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm'] as const).map((name) => {
    const [plus, minus] = counts[name] ?? [0, 0];
    return new PsyFactor(name, plus, minus);
  });
}

export interface RecordedError {
  readonly error: unknown;
  readonly stack: string | null | undefined;
  readonly reason: string | undefined;
}

/** A crash recorder that keeps what it is given. */
export function recorder(): CrashRecorder & { readonly errors: RecordedError[] } {
  const errors: RecordedError[] = [];
  return {
    errors,
    async recordError(error: unknown, stack?: string | null, reason?: string) {
      errors.push({ error, stack, reason });
    },
  };
}

/** What one failure must leave with crash reporting: its text as the error, "GetVector…" as the stack. */
export function failureReport(vector: string, text: string): RecordedError[] {
  return [{ error: text, stack: `GetVector${vector}`, reason: undefined }];
}

/** The failure text as the reading must show it: prefix, the factors' text forms, ")". */
export function failureText(vector: string, factors: readonly PsyFactor[], order: readonly string[]): string {
  const byName = (n: string) => factors.find((f) => f.name === n)?.toString();
  return `Vector${vector} error(${order.map(byName).join(', ')})`;
}

/** Checks that every pair lies in exactly one of the listed classes. */
export function partitionProblems(classes: Readonly<Record<string, readonly Counts[]>>): string[] {
  const seen = new Map<string, string>();
  const problems: string[] = [];
  for (const [label, pairs] of Object.entries(classes)) {
    for (const pair of pairs) {
      const key = pair.join('/');
      const before = seen.get(key);
      if (before !== undefined) problems.push(`${key} in ${before} and ${label}`);
      seen.set(key, label);
    }
  }
  for (const pair of ALL_PAIRS) if (!seen.has(pair.join('/'))) problems.push(`${pair.join('/')} in no class`);
  return problems;
}

/** Expected cell as the tables show it: a text number, '†' or '✗'. */
export type ExpectedCell = number | '†' | '✗';

export interface MatrixCase {
  readonly name: string;
  readonly row: string;
  readonly column: string;
  readonly cell: ExpectedCell;
  readonly rowPairs: readonly Counts[];
  readonly columnPairs: readonly Counts[];
}

/** One case per cell of a table given as column labels and one row of cells per row class. */
export function matrixCases(
  rowFactor: string,
  columnFactor: string,
  rowClasses: Readonly<Record<string, readonly Counts[]>>,
  columnClasses: Readonly<Record<string, readonly Counts[]>>,
  columns: readonly string[],
  rows: Readonly<Record<string, readonly ExpectedCell[]>>,
): MatrixCase[] {
  return Object.entries(rows).flatMap(([row, cells]) =>
    columns.map((column, i) => ({
      name: `${rowFactor} ${row} × ${columnFactor} ${column} → ${cells[i]}`,
      row,
      column,
      cell: cells[i],
      rowPairs: rowClasses[row],
      columnPairs: columnClasses[column],
    })),
  );
}
