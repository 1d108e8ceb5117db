export interface Row {
  name: string;
  median: number;
  p95: number;
  n: number;
  target?: string;
}

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[idx];
}

export function summarize(name: string, samples: number[], target?: string): Row {
  const sorted = [...samples].sort((a, b) => a - b);
  return { name, median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), n: samples.length, target };
}

/** The row with its target printed beside it: "< 150 ms ok" when the median is under `ms`. */
export function under(row: Row, ms: number): Row {
  return { ...row, target: `< ${ms} ms ${row.median < ms ? 'ok' : 'MISSED'}` };
}

/** A target line comparing a figure with its bare counterpart: "≤ 1.3 × raw: 0.92 × ok". */
export function ratioTarget(row: Row, base: Row, limit = 1.3, prefix = '', baseName = 'raw'): string {
  const ratio = row.median / base.median;
  return `${prefix}≤ ${limit} × ${baseName}: ${ratio.toFixed(2)} × ${ratio <= limit ? 'ok' : 'MISSED'}`;
}

export async function measure(
  name: string,
  n: number,
  fn: (i: number) => unknown,
  target?: string,
): Promise<Row> {
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn(i);
    samples.push(performance.now() - t0);
    // A synchronous answer can peak and fall between two timer samples.
    samplePeak();
  }
  return summarize(name, samples, target);
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1));

export function printTable(rows: Row[]): void {
  const w = Math.max(...rows.map((r) => r.name.length), 9);
  console.log(
    `${'operation'.padEnd(w)}  ${'median ms'.padStart(10)}  ${'p95 ms'.padStart(10)}  ${'n'.padStart(5)}  target`,
  );
  console.log('-'.repeat(w + 40));
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(w)}  ${fmt(r.median).padStart(10)}  ${fmt(r.p95).padStart(10)}  ${String(r.n).padStart(5)}  ${r.target ?? ''}`,
    );
  }
}

let peak = 0;
let partPeak = 0;
export function samplePeak(): number {
  const rss = process.memoryUsage.rss();
  peak = Math.max(peak, rss);
  partPeak = Math.max(partPeak, rss);
  return peak;
}

/** Starts the peak of one bench part afresh; answers the resident size it starts from. */
export function startPartPeak(): number {
  partPeak = 0;
  samplePeak();
  return partPeak;
}

/** The highest resident size since startPartPeak. */
export function partPeakNow(): number {
  samplePeak();
  return partPeak;
}
