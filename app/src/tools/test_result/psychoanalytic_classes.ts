import type { PsyFactor } from '../../entities/psy_factor';

/** A reaction class of one factor: a label and the (plus, minus) pairs it covers. */
export interface ReactionClass<L extends string> {
  readonly label: L;
  readonly covers: (plus: number, minus: number) => boolean;
}

/** Text number, a cell decided by further factors, or a cell without a text. */
export type Cell = number | 'rule' | 'none';

export function between(n: number, low: number, high: number): boolean {
  return n >= low && n <= high;
}

/** No picks, or only unpleasant ones: none, 1–3, and 4, 5 and 6 each a class of its own. */
export const NO_PLUS_BY_MINUS: readonly ReactionClass<'0°' | '−' | '−4' | '−5' | '−6'>[] = [
  { label: '0°', covers: (p, m) => p === 0 && m === 0 },
  { label: '−', covers: (p, m) => p === 0 && between(m, 1, 3) },
  { label: '−4', covers: (p, m) => p === 0 && m === 4 },
  { label: '−5', covers: (p, m) => p === 0 && m === 5 },
  { label: '−6', covers: (p, m) => p === 0 && m === 6 },
];

export type SignClass = '0°' | '−' | '−!' | '+' | '0' | '+!';

/** The classes of e in vector P and of k in vector Sch: any uneven plus of 1–3 is +, whatever minus. */
export const SIGN_CLASSES: readonly ReactionClass<SignClass>[] = [
  { label: '0°', covers: (p, m) => p === 0 && m === 0 },
  { label: '−', covers: (p, m) => p === 0 && between(m, 1, 3) },
  { label: '−!', covers: (p, m) => p === 0 && between(m, 4, 6) },
  { label: '+', covers: (p, m) => between(p, 1, 3) && m !== p },
  { label: '0', covers: (p, m) => p === m && between(p, 1, 3) },
  { label: '+!', covers: (p) => between(p, 4, 6) },
];

/** Counts a completed test can give: whole numbers, none negative, at most six picks of one factor. */
export function isTestCounts(factor: PsyFactor): boolean {
  const { plus, minus } = factor;
  return Number.isInteger(plus) && Number.isInteger(minus) && plus >= 0 && minus >= 0 && plus + minus <= 6;
}

/**
 * The class of a factor, or undefined for counts no test can give (a damaged stored result),
 * which the vectors then treat like a cell without a text rather than guess a reading.
 */
export function classify<L extends string>(
  classes: readonly ReactionClass<L>[],
  factor: PsyFactor,
): L | undefined {
  if (!isTestCounts(factor)) return undefined;
  return classes.find((c) => c.covers(factor.plus, factor.minus))?.label;
}

/**
 * A text matrix laid out like its table: the classes of the row factor and of the column factor, the
 * column labels in order, and one array of cells per row class.
 */
export class TextMatrix<R extends string, C extends string> {
  constructor(
    private readonly rowClasses: readonly ReactionClass<R>[],
    private readonly columnClasses: readonly ReactionClass<C>[],
    private readonly columns: readonly C[],
    private readonly rows: Readonly<Record<R, readonly Cell[]>>,
  ) {
    for (const [row, cells] of Object.entries<readonly Cell[]>(rows)) {
      if (cells.length !== columns.length) throw new Error(`Matrix row ${row} has ${cells.length} cells`);
    }
  }

  cell(row: R, column: C): Cell {
    return this.rows[row][this.columns.indexOf(column)];
  }

  /**
   * The cell of two factors, with the column class for the rule cells that turn on it; undefined
   * when either factor has counts no test can give.
   */
  lookup(
    rowFactor: PsyFactor,
    columnFactor: PsyFactor,
  ): { readonly column: C; readonly cell: Cell } | undefined {
    const row = classify(this.rowClasses, rowFactor);
    const column = classify(this.columnClasses, columnFactor);
    if (row === undefined || column === undefined) return undefined;
    return { column, cell: this.cell(row, column) };
  }
}

/** The stored text with the given number; a missing one is a fault of the text tables, not of the result. */
export function textOf(texts: Readonly<Record<number, string>>, n: number): string {
  const text = texts[n];
  if (text === undefined) throw new Error(`No text number ${n}`);
  return text;
}
