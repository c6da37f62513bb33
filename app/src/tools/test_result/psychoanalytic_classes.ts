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
