/** Whole numbers and decimals as the app writes them: "3", "-2", "4.5" (no exponent, no spaces). */
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;
const INTEGER_TEXT = /^-?\d+$/;

/** The number a numeric value or decimal text stands for, or undefined. */
export function decimalValue(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === 'string' && DECIMAL_TEXT.test(raw)) return Number(raw);
  return undefined;
}

/** The safe integer a number or integer text stands for, or undefined. */
export function integerValue(raw: unknown): number | undefined {
  const value = typeof raw === 'string' && !INTEGER_TEXT.test(raw) ? undefined : decimalValue(raw);
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}
