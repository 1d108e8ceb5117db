/**
 * Versions are dot-separated numbers. Each part counts by its leading decimal digits ("2-beta" is 2, "v2" is 0),
 * and a missing part counts as 0, so 1.1 equals 1.1.0.
 */

/** The leading digits of a part without leading zeros; "" stands for 0. */
function partDigits(part: string): string {
  const digits = /^\d*/.exec(part)![0];
  return digits.replace(/^0+/, '');
}

/** Compares whole numbers given as digit texts without leading zeros, so any length compares exactly. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

/** Negative when `a` is lower than `b`, positive when higher, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const order = compareDigits(partDigits(pa[i] ?? ''), partDigits(pb[i] ?? ''));
    if (order !== 0) return order;
  }
  return 0;
}

/** Whether `latest` is a higher version than `current`. */
export function isNewer(latest: string, current: string): boolean {
  return compareVersions(latest, current) > 0;
}
