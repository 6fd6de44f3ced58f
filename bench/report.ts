/** One printed figure: what was measured, beside what it is compared with, and the goal. */
export interface Figure {
  figure: string;
  value: number;
  unit: string;
  baseline: number;
  baselineIs: string;
  goal: string;
  /** value / baseline, or baseline / value when smaller is better. */
  ratio?: number;
}

export const fmt = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);

export function print(title: string, figures: Figure[]): void {
  console.log(`\n${title}\n`);
  console.table(
    figures.map((f) => ({
      figure: f.figure,
      value: `${fmt(f.value)} ${f.unit}`,
      baseline: `${fmt(f.baseline)} ${f.unit} (${f.baselineIs})`,
      ratio: f.ratio === undefined ? '' : `${fmt(f.ratio)}×`,
      goal: f.goal,
    })),
  );
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
