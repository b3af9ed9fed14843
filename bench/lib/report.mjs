// @ts-check
// How the benchmarks print: one line per figure beside its target, and the medians they keep.

/** @param {string} message */
export function log(message) {
  process.stderr.write(`[bench] ${message}\n`);
}

/** @param {unknown} value */
export function format(value) {
  if (typeof value !== 'number') return String(value);
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) < 1 ? value.toFixed(3) : value.toFixed(1);
}

/** Collects the printed lines, so that they go into the figures file as printed. */
export function createReport(width = 46) {
  /** @type {string[]} */
  const lines = [];
  /**
   * One printed line: the figure, its target and whether it is met.
   * @param {string} label
   * @param {number | null | undefined} value
   * @param {string} unit
   * @param {number} [target]
   * @param {boolean} [lowerIsBetter]
   */
  function report(label, value, unit, target, lowerIsBetter = true) {
    const shown = value === null || value === undefined ? 'n/a' : `${format(value)}${unit}`;
    let verdict = '';
    if (target !== undefined) {
      const met = value === null || value === undefined ? null : lowerIsBetter ? value <= target : value >= target;
      verdict = `  (target ≤ ${format(target)}${unit}${met === null ? '' : met ? ', met' : ', MISSED'})`;
    }
    line(`${label.padEnd(width)} ${shown}${verdict}`);
  }
  /** @param {string} text */
  function line(text) {
    lines.push(text);
    console.log(text);
  }
  return { report, line, lines };
}

/**
 * The median of one figure over several runs, leaving out runs that did not measure it.
 * @param {Record<string, unknown>[]} runs
 * @param {string} key
 */
export function medianOf(runs, key) {
  return median(runs.map((r) => r[key]));
}

/** @param {unknown[]} list */
export function median(list) {
  const values = /** @type {number[]} */ (list.filter((v) => typeof v === 'number')).sort((a, b) => a - b);
  return values.length ? values[Math.floor((values.length - 1) / 2)] : null;
}

/**
 * @param {unknown} ours
 * @param {unknown} peer
 */
export function ratio(ours, peer) {
  return typeof ours === 'number' && typeof peer === 'number' && peer > 0 ? ours / peer : null;
}
