// Readers of loose values (answer bodies, stored records), shared by every layer.

/**
 * A plain record: an object that is not a list. `V` is what the caller knows its values to be
 * (parsed JSON, for one); unknown by default.
 */
export function isRecord<V = unknown>(value: unknown): value is Record<string, V> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number, or a text holding one; NaN for anything else (an empty or blank text included). */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** As `numberOf`, but null unless the value is a finite number. */
export function finiteNumberOf(value: unknown): number | null {
  const n = numberOf(value);
  return n - n === 0 ? n : null;
}

/** A text as it is, a finite number written out; null for anything else. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
