/** The shortest text that reads back as the same double, written out without an exponent. */
export function plainDecimalText(value: number): string {
  const text = String(Math.abs(value));
  const match = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const digits = match[1]! + (match[2] ?? '');
  const exponent = Number(match[3]);
  if (exponent < 0) return `0.${'0'.repeat(-exponent - 1)}${digits}`;
  return digits.padEnd(exponent + 1, '0');
}

/**
 * `value` with exactly `decimals` decimals, cut and never rounded: 1.29 → "1.2", 0.1 → "0.10".
 * Negative values are cut toward zero; a value that is not a number reads as 0.
 */
export function formatDecimal(value: number | string, decimals: number): string {
  const number = Number(value);
  if (!Number.isFinite(number)) return formatDecimal(0, decimals);
  const [whole, fraction = ''] = plainDecimalText(number).split('.');
  const kept = fraction.slice(0, decimals).padEnd(decimals, '0');
  const text = decimals > 0 ? `${whole}.${kept}` : whole!;
  const isZero = /^[0.]*$/.test(text);
  return number < 0 && !isZero ? `-${text}` : text;
}
