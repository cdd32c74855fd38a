/**
 * The bench's budgets: each bench hands its figures here, each with the floor it was measured beside in the same
 * run (a bare server, a static page, a small list doing the same work) and the budget of their ratio. `npm run
 * bench` prints them all in one table at the end and exits with 1 when any is missed.
 */

export interface Figure {
  /** What was measured, in a few words. */
  figure: string;
  /** The floor as measured, with its unit ("46.1k req/s", "64 ms"). */
  floor: string;
  /** Ours as measured. */
  ours: string;
  /** Ours over the floor (or the absolute figure where the budget is absolute). */
  ratio: number;
  /** The budget of `ratio`. */
  budget: number;
  /** 'max': the ratio must not pass the budget (times, bytes); 'min': it must reach it (rates). */
  kind: 'max' | 'min';
  /** How the ratio is written: '1.23x' (the default), '0.81' of the floor, or in ms / KB when absolute. */
  unit?: 'x' | 'of' | 'ms' | 'KB' | 'req/s';
}

const figures: Figure[] = [];

export const met = (f: Figure): boolean => (f.kind === 'max' ? f.ratio <= f.budget : f.ratio >= f.budget);

/** Records a figure for the final table; returns whether it met its budget. */
export function budget(f: Figure): boolean {
  figures.push(f);
  return met(f);
}

export function recorded(): readonly Figure[] {
  return figures;
}

function written(n: number, unit: Figure['unit']): string {
  switch (unit) {
    case 'of':
      return n.toFixed(2);
    case 'ms':
      return `${n.toFixed(n < 10 ? 2 : 0)} ms`;
    case 'req/s':
      return `${n.toFixed(0)} req/s`;
    case 'KB':
      return `${n.toFixed(1)} KB`;
    default:
      return `${n.toFixed(2)}x`;
  }
}

/** The table of every figure recorded, and whether all met their budgets. */
export function report(log: (line: string) => void = console.log): boolean {
  const rows = [
    ['figure', 'floor', 'ours', 'ratio', 'budget', ''],
    ...figures.map((f) => [
      f.figure,
      f.floor,
      f.ours,
      written(f.ratio, f.unit),
      `${f.kind === 'max' ? '<=' : '>='} ${written(f.budget, f.unit)}`,
      met(f) ? 'met' : 'MISSED',
    ]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  log('\n== budgets');
  for (const r of rows)
    log(
      '  ' +
        r
          .map((c, i) => c.padEnd(widths[i]!))
          .join('  ')
          .trimEnd(),
    );
  const missed = figures.filter((f) => !met(f));
  if (missed.length > 0) log(`\n${missed.length} of ${figures.length} budgets missed`);
  else log(`\nall ${figures.length} budgets met`);
  return missed.length === 0;
}

/** The median of `xs` (the upper one of an even count). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
