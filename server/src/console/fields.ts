import { INVALID, integer, text, type Field } from '../http/fields';

export { integer, text };

/** A string of at most `max` characters. */
export function words(max: number): Field<string> {
  return (raw) => (typeof raw === 'string' && Array.from(raw).length <= max ? raw : INVALID);
}

export const bool: Field<boolean> = (raw) => (typeof raw === 'boolean' ? raw : INVALID);

/** A whole number from `min` to `max`. */
export function wholeNumber(min: number, max: number): Field<number> {
  return (raw) => {
    const value = integer(raw);
    return typeof value === 'number' && value >= min && value <= max ? value : INVALID;
  };
}

export function oneOf<const T extends string>(...values: T[]): Field<T> {
  return (raw) => (typeof raw === 'string' && (values as string[]).includes(raw) ? (raw as T) : INVALID);
}

/** 1 to `max` distinct strings, each of at most `length` characters. */
export function wordList(max: number, length: number): Field<string[]> {
  return (raw) => {
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > max) return INVALID;
    if (!raw.every((item) => typeof item === 'string' && item.length > 0 && item.length <= length))
      return INVALID;
    return [...new Set(raw as string[])];
  };
}
