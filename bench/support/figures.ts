/**
 * One way to print a benchmark's figure: its value, the reference it is compared with (measured
 * in the same run), the ratio between them and the goal, with whether it is met. The runner keeps
 * every printed figure for bench/results.md.
 */
export type Unit = 'ms' | 'µs' | 'B' | 'count';

export interface Goal {
  /** the ratio to the reference may be at most this */
  ratioAtMost?: number;
  /** the value itself may be at most this, in the figure's unit */
  valueAtMost?: number;
}

export interface Figure {
  /** the bench file's short name, set by the runner */
  bench?: string;
  name: string;
  value: number;
  unit: Unit;
  reference?: { name: string; value: number };
  /** absent: no goal has been set for this figure, it is only reported */
  goal?: Goal;
}

const collected: Figure[] = [];
let currentBench = '';

/** The runner names the bench whose figures follow. */
export function beginBench(name: string): void {
  currentBench = name;
}

export function collectedFigures(): readonly Figure[] {
  return collected;
}

export function ratioOf(figure: Figure): number | null {
  if (!figure.reference || !(figure.reference.value > 0) || !Number.isFinite(figure.value)) return null;
  return figure.value / figure.reference.value;
}

/** true / false when the figure has a goal, null when it has none */
export function goalMet(figure: Figure): boolean | null {
  const { goal } = figure;
  if (!goal || (goal.ratioAtMost === undefined && goal.valueAtMost === undefined)) return null;
  if (!Number.isFinite(figure.value)) return false;
  if (goal.valueAtMost !== undefined && !(figure.value <= goal.valueAtMost)) return false;
  if (goal.ratioAtMost !== undefined) {
    const ratio = ratioOf(figure);
    if (ratio === null || !(ratio <= goal.ratioAtMost)) return false;
  }
  return true;
}

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'ms':
      return `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;
    case 'µs':
      return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} µs`;
    case 'B':
      if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MB`;
      if (value >= 1024) return `${(value / 1024).toFixed(1)} KB`;
      return `${value.toFixed(0)} B`;
    default:
      return value.toFixed(0);
  }
}

export function formatGoal(figure: Figure): string {
  const { goal } = figure;
  const parts: string[] = [];
  if (goal?.ratioAtMost !== undefined) parts.push(`ratio ≤ ${goal.ratioAtMost}`);
  if (goal?.valueAtMost !== undefined) parts.push(`≤ ${formatValue(goal.valueAtMost, figure.unit)}`);
  const met = goalMet(figure);
  if (met === null) return 'goal: none set';
  return `goal ${parts.join(' and ')}: ${met ? 'met' : 'NOT met'}`;
}

export function formatRatio(ratio: number | null): string {
  if (ratio === null) return '';
  return `${ratio < 0.1 ? ratio.toPrecision(2) : ratio < 10 ? ratio.toFixed(2) : ratio.toFixed(1)}×`;
}

/** Prints one figure and keeps it for the results file. */
export function report(figure: Figure): void {
  const kept: Figure = { ...figure, bench: figure.bench ?? currentBench };
  collected.push(kept);
  const ratio = ratioOf(kept);
  const against = kept.reference
    ? `  vs ${kept.reference.name} ${formatValue(kept.reference.value, kept.unit)}${ratio === null ? '' : `  = ${formatRatio(ratio)}`}`
    : '';
  process.stdout.write(`${kept.name.padEnd(46)} ${formatValue(kept.value, kept.unit).padStart(10)}${against}   ${formatGoal(kept)}\n`);
}

/** A heading line between groups of figures. */
export function heading(text: string): void {
  process.stdout.write(`\n${text}\n`);
}
