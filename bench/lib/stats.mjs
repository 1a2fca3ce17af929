/** @param {number[]} values */
export function median(values) {
  return percentile(values, 50);
}

/**
 * Nearest-rank percentile.
 * @param {number[]} values
 * @param {number} p 0..100
 */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1];
}

/** Milliseconds with a precision that suits their size. */
export function ms(value) {
  if (!Number.isFinite(value)) return 'n/a';
  return value >= 100 ? `${Math.round(value)} ms` : `${value.toFixed(value >= 10 ? 1 : 2)} ms`;
}

export function ratio(a, b) {
  return Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? (a / b).toFixed(2) : 'n/a';
}

/**
 * The median of the runs' own ratios, each run timing both pages one after the other: a
 * machine whose speed drifts during the series weighs on both sides of each ratio alike.
 * @param {number[]} tops
 * @param {number[]} bottoms the same runs' floors, in the same order
 */
export function pairedRatio(tops, bottoms) {
  const each = tops.map((top, index) => top / bottoms[index]).filter(Number.isFinite);
  return each.length > 0 ? median(each).toFixed(2) : 'n/a';
}

export function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Prints one figure: a name and its value, aligned. */
export function figure(name, value, note = '') {
  console.log(`${name.padEnd(66)} ${value}${note ? `  (${note})` : ''}`);
}
