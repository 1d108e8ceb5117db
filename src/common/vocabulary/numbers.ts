// German number formats for figures, charts and their tables. A module of its own, so the first chunk of the
// screens does not carry what only the sections with figures use. Pure, and without Intl like formats.ts.

/** A number with German separators: 1.234,5; `decimals` places, rounded half away from zero. */
export function formatNumber(value: number, decimals = 0): string {
  if (!Number.isFinite(value)) return '';
  const scale = 10 ** decimals;
  // Through a decimal text, so 1.005 rounds like the 1.005 the reader sees, not like its binary neighbour.
  const shifted = Number(`${Math.abs(value)}e${decimals}`);
  const scaled = Math.round(Number.isFinite(shifted) ? shifted : Math.abs(value) * scale);
  const whole = String(Math.floor(scaled / scale)).replace(/\B(?=(\d{3})+$)/g, '.');
  const rest = decimals > 0 ? `,${String(scaled % scale).padStart(decimals, '0')}` : '';
  return `${value < 0 && scaled !== 0 ? '-' : ''}${whole}${rest}`;
}

/** A percentage given in percent: 12.5 → 12,5 %. */
export function formatPercent(percent: number, decimals = 1): string {
  const text = formatNumber(percent, decimals);
  return text === '' ? '' : `${text} %`;
}
