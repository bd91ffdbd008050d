/**
 * The figures the benchmarks are held to, each measured several times in one run beside its peer:
 * the modules add theirs as they finish, and the runner prints them together at the end, with the
 * lowest, the median and the highest of the turns and whether the goal is met.
 */

export interface Figure {
  /** What is measured ("Start-up JavaScript"). */
  readonly name: string;
  /** The value of each turn: a ratio to the peer, or an amount in `unit`. */
  readonly values: readonly number[];
  /** "×" for a ratio, else the amount's unit ("ms", "kB gzip"). */
  readonly unit: string;
  /** What the values are measured against ("a raw IndexedDB getAll in the same page"). */
  readonly peer: string;
  /** The goal: the median must be at most (or at least) this. */
  readonly goal: { readonly atMost: number } | { readonly atLeast: number };
}

const figures: Figure[] = [];

export function addFigure(figure: Figure): void {
  figures.push(figure);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function shown(value: number, unit: string): string {
  const digits = unit === '×' ? 2 : Math.abs(value) >= 100 ? 0 : 1;
  return `${value.toFixed(digits)}${unit === '×' ? '×' : ` ${unit}`}`;
}

/** Whether the figure's median meets its goal. */
export function isMet(figure: Figure): boolean {
  const m = median(figure.values);
  return 'atMost' in figure.goal ? m <= figure.goal.atMost : m >= figure.goal.atLeast;
}

/** The table of every figure added so far, in the order added. */
export function printFigures(): void {
  if (figures.length === 0) return;
  console.log('\nFigures (min / median / max of the turns; the goal is for the median):');
  console.table(
    figures.map((f) => {
      const goal =
        'atMost' in f.goal ? `≤ ${shown(f.goal.atMost, f.unit)}` : `≥ ${shown(f.goal.atLeast, f.unit)}`;
      return {
        figure: f.name,
        'min / median / max': [Math.min(...f.values), median(f.values), Math.max(...f.values)]
          .map((v) => shown(v, f.unit))
          .join(' / '),
        turns: f.values.length,
        beside: f.peer,
        goal,
        '': isMet(f) ? 'met' : 'NOT MET',
      };
    }),
  );
}
