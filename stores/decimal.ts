// Exact decimal figures for money: a value is whole units of 10^-scale held in a BigInt, so sums
// of amounts such as 0.1 and 0.2 come out as written (0.30000000), not as the nearest doubles.

export interface Decimal {
  units: bigint;
  scale: number;
}

const TEN = BigInt(10);
const ZERO = BigInt(0);
// Larger exponents cannot be money; refusing them keeps a hostile text from asking for a huge
// power of ten.
const MAX_EXPONENT = 400;
const DECIMAL_TEXT = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

function pow10(n: number): bigint {
  return TEN ** BigInt(n);
}

/** A decimal text ("0.1", "-2", "1e-7", " 3.50 "); null when the text is not one. */
export function parseDecimal(text: string): Decimal | null {
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return null;
  const whole = m[2];
  const fraction = m[3] ?? '';
  if (whole === '' && fraction === '') return null;
  const exponent = m[4] === undefined ? 0 : Number(m[4]);
  if (Math.abs(exponent) > MAX_EXPONENT) return null;
  let units = BigInt((whole || '0') + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

/**
 * A money value as the server sends it: a finite number, read through its shortest text (0.1 is
 * 0.1, as it was written), or a text holding one. Null for anything else.
 */
export function decimalOf(value: unknown): Decimal | null {
  if (typeof value === 'number') return Number.isFinite(value) ? parseDecimal(String(value)) : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** The exact value of a double (0.15 is 0.1499999999999999944…), for rounding it truly. */
export function exactDecimalOfDouble(x: number): Decimal | null {
  if (!Number.isFinite(x)) return null;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = BigInt(hi & 0xfffff) * BigInt(0x100000000) + BigInt(lo);
  if (biased !== 0) mantissa += BigInt(2) ** BigInt(52);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  const negative = hi >>> 31 === 1;
  let units: bigint;
  let scale: number;
  if (exponent >= 0) {
    units = mantissa * BigInt(2) ** BigInt(exponent);
    scale = 0;
  } else {
    // m / 2^k = m * 5^k / 10^k
    units = mantissa * BigInt(5) ** BigInt(-exponent);
    scale = -exponent;
  }
  return { units: negative ? -units : units, scale };
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return {
    units: a.units * pow10(scale - a.scale) + b.units * pow10(scale - b.scale),
    scale,
  };
}

/** Written with exactly `places` decimals; an exact half goes away from zero (0.25 → "0.3"). */
export function decimalText(value: Decimal, places: number): string {
  let { units } = value;
  const negative = units < ZERO;
  if (negative) units = -units;
  if (value.scale > places) {
    const divisor = pow10(value.scale - places);
    const rest = units % divisor;
    units /= divisor;
    if (rest * BigInt(2) >= divisor) units += BigInt(1);
  } else {
    units *= pow10(places - value.scale);
  }
  let digits = units.toString();
  if (places > 0) {
    digits = digits.padStart(places + 1, '0');
    digits = digits.slice(0, -places) + '.' + digits.slice(-places);
  }
  return (negative && units !== ZERO ? '-' : '') + digits;
}
