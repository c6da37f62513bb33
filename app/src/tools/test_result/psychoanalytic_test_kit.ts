import { expect, it } from 'vitest';
import { PsyFactor } from '../../entities/psy_factor';
import { getPsychoanalyticInterpretation } from './psychoanalytic';
import type { CrashRecorder, VectorName } from './psychoanalytic_failure';

/** Counts of one factor: [plus, minus]. */
export type Counts = readonly [number, number];
export type FactorName = 'h' | 's' | 'e' | 'hy' | 'k' | 'p' | 'd' | 'm';
export type Background = Partial<Record<FactorName, Counts>>;
/** Reaction classes as the tables name them, each with every count pair it covers. */
export type ClassPairs = Readonly<Record<string, readonly Counts[]>>;

/** Every (plus, minus) a completed test can give one factor: 28 pairs with plus + minus ≤ 6. */
export const ALL_PAIRS: readonly Counts[] = Array.from({ length: 7 }, (_, plus) =>
  Array.from({ length: 7 - plus }, (_, minus): Counts => [plus, minus]),
).flat();

// The pairs the class tables are made of, written out so that they check the classes' rules.
// prettier-ignore
const PAIRS = {
  none: [[0, 0]],
  disliked: [[0, 1], [0, 2], [0, 3]],
  muchDisliked: [[0, 4], [0, 5], [0, 6]],
  liked: [[1, 0], [2, 0], [3, 0]],
  even: [[1, 1], [2, 2], [3, 3]],
  /** Plus and minus both 1–3 and not equal. */
  mixed: [[1, 2], [1, 3], [2, 1], [2, 3], [3, 1], [3, 2]],
  /** Plus 1–3 with minus 4 or 5. */
  mixedMuchDisliked: [[1, 4], [1, 5], [2, 4]],
  /** Plus 4–6, whatever minus. */
  muchLiked: [[4, 0], [4, 1], [4, 2], [5, 0], [5, 1], [6, 0]],
} as const satisfies Record<string, readonly Counts[]>;

/** Minus 4, 5 and 6 without plus, each a class of its own. */
// prettier-ignore
const DISLIKED_BY_COUNT: ClassPairs = { '−4': [[0, 4]], '−5': [[0, 5]], '−6': [[0, 6]] };

/** Plus 1–3 and minus not equal to it, with or without minus. */
const SOME_PLUS: readonly Counts[] = [...PAIRS.liked, ...PAIRS.mixed, ...PAIRS.mixedMuchDisliked];

/** e in vector P and k in vector Sch: any plus of 1–3 but an even pair reads as +, whatever minus. */
// prettier-ignore
export const SIGN_CLASSES: ClassPairs = {
  '0°': PAIRS.none,
  '−': PAIRS.disliked,
  '−!': PAIRS.muchDisliked,
  '+': SOME_PLUS,
  '0': PAIRS.even,
  '+!': PAIRS.muchLiked,
};

/** d in vector C: the signed classes with a strong dislike told by its count. */
// prettier-ignore
export const D_CLASSES: ClassPairs = {
  '0°': PAIRS.none,
  '−': PAIRS.disliked,
  ...DISLIKED_BY_COUNT,
  '+': SOME_PLUS,
  '0': PAIRS.even,
  '+!': PAIRS.muchLiked,
};

/** h in vector S. */
// prettier-ignore
export const H_CLASSES: ClassPairs = {
  '0°': PAIRS.none,
  '−': PAIRS.disliked,
  '−!': PAIRS.muchDisliked,
  '+': PAIRS.liked,
  '0': PAIRS.even,
  '±': [...PAIRS.mixed, ...PAIRS.mixedMuchDisliked],
  '+4': [[4, 0], [4, 1], [4, 2]],
  '+5': [[5, 0]],
  '+5±': [[5, 1]],
  '+6': [[6, 0]],
};

/** s in vector S. */
// prettier-ignore
export const S_CLASSES: ClassPairs = {
  '0°': PAIRS.none,
  '−': PAIRS.disliked,
  ...DISLIKED_BY_COUNT,
  '+': PAIRS.liked,
  '0': PAIRS.even,
  '±': [...PAIRS.mixed, ...PAIRS.mixedMuchDisliked],
  '+4': [[4, 0]],
  '+4±': [[4, 1], [4, 2]],
  '+5': [[5, 0]],
  '+5±': [[5, 1]],
  '+6': [[6, 0]],
};

/** hy in vector P. */
// prettier-ignore
export const HY_CLASSES: ClassPairs = {
  '0°': PAIRS.none,
  '−': PAIRS.disliked,
  '−!': PAIRS.muchDisliked,
  '+': PAIRS.liked,
  '0': PAIRS.even,
  '±': PAIRS.mixed,
  '±4': [[1, 4], [2, 4]],
  '±5': [[1, 5]],
  '+!': PAIRS.muchLiked,
};

/** p in vector Sch: no picks counts as even. */
// prettier-ignore
export const P_CLASSES: ClassPairs = {
  '0': [...PAIRS.none, ...PAIRS.even],
  '−': PAIRS.disliked,
  '−!': PAIRS.muchDisliked,
  '+': PAIRS.liked,
  '±': PAIRS.mixed,
  '±!': PAIRS.mixedMuchDisliked,
  '+!': [[4, 0], [5, 0], [6, 0]],
  '+!±': [[4, 1], [4, 2], [5, 1]],
};

/** m in vector C: 1/5 counts as a plus. */
// prettier-ignore
export const M_CLASSES: ClassPairs = {
  '0°': PAIRS.none,
  '−': PAIRS.disliked,
  ...DISLIKED_BY_COUNT,
  '+': [...PAIRS.liked, [1, 5]],
  '0': PAIRS.even,
  '±': [...PAIRS.mixed, [1, 4], [2, 4]],
  '+!': [[4, 0], [5, 0]],
  '+!±': [[4, 1], [4, 2], [5, 1]],
  '+6': [[6, 0]],
};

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
export function partitionProblems(classes: ClassPairs): string[] {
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
  rowClasses: ClassPairs,
  columnClasses: ClassPairs,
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

/** One vector's text with the crash reports it made and the factors it was given. */
export function readVector(vector: VectorName, counts: Background) {
  const crash = recorder();
  const factors = result(counts);
  return {
    text: getPsychoanalyticInterpretation(factors, crash)[`vector${vector}`],
    errors: crash.errors.filter((r) => r.stack === `GetVector${vector}`),
    factors,
  };
}

/** A vector's table as the tests see it: the classes of both factors and the expected cells. */
export interface VectorTable {
  readonly vector: VectorName;
  readonly texts: Readonly<Record<number, string>>;
  /** The factors in the order the failure text lists them. */
  readonly failureOrder: readonly FactorName[];
  readonly rowFactor: FactorName;
  readonly rowClasses: ClassPairs;
  readonly columnFactor: FactorName;
  readonly columnClasses: ClassPairs;
  readonly columns: readonly string[];
  readonly cells: Readonly<Record<string, readonly ExpectedCell[]>>;
  /** Counts of the other factors, none of which may change a cell outside the † ones. */
  readonly backgrounds: readonly Background[];
}

/**
 * The class lists' check and one case per cell but the † ones (those are decided by further factors
 * and tested on their own): every pair of the row class with every pair of the column class, on
 * every background, gives the cell's text and no report, or for ✗ the failure text and one report.
 */
export function itReadsTheTable(table: VectorTable): void {
  const { vector, texts, rowFactor, columnFactor } = table;

  it('class lists cover every possible count pair once', () => {
    expect(partitionProblems(table.rowClasses)).toEqual([]);
    expect(partitionProblems(table.columnClasses)).toEqual([]);
  });

  const cases = matrixCases(
    rowFactor,
    columnFactor,
    table.rowClasses,
    table.columnClasses,
    table.columns,
    table.cells,
  ).filter((c) => c.cell !== '†');
  it.each(cases)('$name', ({ cell, rowPairs, columnPairs }) => {
    for (const row of rowPairs) {
      for (const column of columnPairs) {
        for (const background of table.backgrounds) {
          const { text, errors, factors } = readVector(vector, {
            ...background,
            [rowFactor]: row,
            [columnFactor]: column,
          });
          const where = `${rowFactor} ${row.join('/')}, ${columnFactor} ${column.join('/')}`;
          if (cell === '✗') {
            expect(text, where).toBe(failureText(vector, factors, table.failureOrder));
            expect(errors, where).toEqual(failureReport(vector, text));
          } else {
            expect(text, where).toBe(texts[cell as number]);
            expect(errors, where).toEqual([]);
          }
        }
      }
    }
  });
}
