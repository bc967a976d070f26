/** Small helpers shared by the benchmarks. */
export function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order; the comparer is needed because the
  // default sort compares numbers as text.
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  // An empty array gives NaN.
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function report(
  name: string,
  value: number,
  unit: string,
  target?: { op: '<' | '>' | '<='; value: number },
  digits?: number,
): void {
  // Without `digits`, 250.4 prints as 250, 12.3 as 12.30 and 0.01234 as 0.0123.
  const fmt =
    digits !== undefined
      ? value.toFixed(digits)
      : value >= 100
        ? value.toFixed(0)
        : value >= 1
          ? value.toFixed(2)
          : value.toPrecision(3);
  let line = `${name}: ${fmt} ${unit}`;
  if (target) {
    // Compares the unrounded value: 1.0001 prints as 1.00 yet misses `<= 1`. A miss is only
    // printed, never thrown.
    const ok =
      target.op === '<' ? value < target.value : target.op === '<=' ? value <= target.value : value > target.value;
    line += `  (target ${target.op} ${target.value} ${unit}: ${ok ? 'met' : 'NOT met'})`;
  }
  console.log(line);
}
