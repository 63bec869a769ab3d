// How every benchmark prints a figure: beside a reference measured in the same
// run, and their ratio, so figures from a loaded machine still compare.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Figure {
  value: number;
  /** How the value is printed, e.g. "ms", "µs", "MB". */
  unit: string;
}

const shown = ({ value, unit }: Figure) => `${value.toFixed(value < 10 ? 2 : 1)} ${unit}`;

/** One row: "<what>: <figure>, reference <figure> (<reference>), ratio <n>×". */
export function printRow(what: string, figure: Figure, reference: Figure, referenceIs: string): void {
  const ratio = reference.value > 0 ? (figure.value / reference.value).toFixed(2) : "n/a";
  console.log(`  ${what}: ${shown(figure)}, reference ${shown(reference)} (${referenceIs}), ratio ${ratio}×`);
}
