/** One line of a benchmark's result: what was measured, its value, and its ratio to the baseline. */
export interface BenchRow {
  group: string;
  measure: string;
  value: string;
  /** Against the baseline named in `baseline`; null for the baseline itself. */
  ratio: number | null;
  baseline: string;
}

export function formatRatio(ratio: number | null): string {
  if (ratio === null) return '1 (baseline)';
  return ratio >= 10 ? `${ratio.toFixed(1)}x` : `${ratio.toFixed(2)}x`;
}

export function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MiB` : `${(bytes / 1024).toFixed(1)} KiB`;
}

export function formatRate(perSecond: number): string {
  return `${Math.round(perSecond).toLocaleString('en-US')} req/s`;
}

export function renderTable(rows: BenchRow[]): string {
  const header = ['benchmark', 'measure', 'value', 'ratio', 'against'];
  const cells = rows.map((r) => [
    r.group,
    r.measure,
    r.value,
    formatRatio(r.ratio),
    r.ratio === null ? '' : r.baseline,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/** A Markdown table, so that the output goes into bench/README.md as it is. */
export function markdownTable(header: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}
