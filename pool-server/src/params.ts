import type { ParamValue } from './context';
import type { ParamSpec } from './operations';

export type RawParams = Record<string, string | string[]>;

export interface ParamProblem {
  param: string;
  problem: string;
}

/** Answers list this many problems at most, and quote at most this much of a name. */
export const MAX_PROBLEMS = 10;
const MAX_QUOTED = 64;

// Set on parsed params when the text held more fields than were read.
const OVERFLOW = Symbol('fields left unread');
type Parsed = RawParams & { [OVERFLOW]?: number };

/**
 * Form bodies and query strings both become name → text (or texts, for repeated names). Reads
 * `maxFields` fields at most, so a body of a million empty fields costs no more than a few; the
 * rest is only counted as being there.
 */
export function parseUrlEncoded(text: string, maxFields = Infinity): RawParams {
  let fields = 0;
  let cut = text.length;
  for (let start = 0; start <= text.length;) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (end > start && ++fields > maxFields) {
      cut = start;
      break;
    }
    start = end + 1;
  }
  const out: Parsed = Object.create(null);
  for (const [key, value] of new URLSearchParams(cut < text.length ? text.slice(0, cut) : text)) {
    const prev = out[key];
    if (prev === undefined) out[key] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[key] = [prev, value];
  }
  if (cut < text.length) out[OVERFLOW] = maxFields;
  return out;
}

/** The most fields an operation reads: one per parameter, an array's items, and a few spare
 * so that an unknown name is still reported by name. */
export function maxFieldsOf(specs: ParamSpec[]): number {
  return specs.reduce((n, s) => n + (s.type === 'array' ? (s.maxItems ?? 1) : 1), 8);
}

/**
 * The largest form body an operation's fields make, every character percent-encoded (9 bytes
 * for a character of 3 UTF-8 bytes), plus room for a few unknown names so that they are
 * reported by name rather than refused as too large.
 */
export function bodyLimitOf(specs: ParamSpec[]): number {
  let bytes = 1024;
  for (const s of specs) {
    const field = s.name.length + 2; // "name=" and the "&"
    if (s.type === 'array') bytes += (s.maxItems ?? 1) * (field + 16);
    else if (s.type === 'integer') bytes += field + 16;
    else if (s.enum) bytes += field + 3 * Math.max(...s.enum.map((e) => String(e).length));
    else bytes += field + (s.maxLength ?? 256) * (s.asciiOnly ? 3 : 9);
  }
  return bytes;
}

const quoted = (name: string) =>
  name.length > MAX_QUOTED ? `${name.slice(0, MAX_QUOTED)}…` : name;

/**
 * The answer's `errors` (ten at most, long names cut short) and a message naming the first of
 * them, so that no problem is spelled out twice beyond that one.
 */
export function describeProblems(problems: ParamProblem[]): {
  message: string;
  errors: ParamProblem[];
} {
  const errors = problems.slice(0, MAX_PROBLEMS).map((p) => ({ ...p, param: quoted(p.param) }));
  const first = errors[0] ? `${errors[0].param} ${errors[0].problem}` : '';
  const more = problems.length > 1 ? ` (另有 ${problems.length - 1} 项, 见 errors)` : '';
  return { message: `参数有误: ${first}${more}`, errors };
}

/**
 * Characters that change how a name is drawn or hide in it: controls (NUL, tab, line breaks),
 * the line and paragraph separators, the direction marks, embeddings, overrides and isolates
 * ("\u202egnp.exe" is drawn as "exe.png"), and the zero-width space, word joiner and BOM.
 */
const HIDDEN =
  /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u200b\u2060\ufeff]/u;

function parseInteger(text: string, spec: ParamSpec): number | string {
  if (!/^-?\d{1,15}$/.test(text.trim())) return 'is not a whole number';
  const n = Number(text.trim());
  if (spec.minimum !== undefined && n < spec.minimum) return `is below ${spec.minimum}`;
  if (spec.maximum !== undefined && n > spec.maximum) return `is above ${spec.maximum}`;
  if (spec.enum && !spec.enum.includes(n)) return `is not one of ${spec.enum.join(', ')}`;
  return n;
}

/**
 * Checks the parameters an operation received against its table entry: unknown names, missing
 * required ones, repeated single values, wrong types, lengths, ranges and enumerations.
 */
export function checkParams(
  specs: ParamSpec[],
  raw: RawParams,
): { values: Record<string, ParamValue | undefined> } | { problems: ParamProblem[] } {
  const problems: ParamProblem[] = [];
  const values: Record<string, ParamValue | undefined> = {};
  const unread = (raw as Parsed)[OVERFLOW];
  if (unread !== undefined) {
    // What was read may lack a field that came later: the one problem is the field count.
    return { problems: [{ param: '(fields)', problem: `more than ${unread} fields sent` }] };
  }
  const known = new Set(specs.map((s) => s.name));
  for (const name of Object.keys(raw)) {
    if (!known.has(name))
      problems.push({ param: name, problem: 'is not a parameter of this operation' });
  }
  for (const spec of specs) {
    const given = raw[spec.name];
    if (given === undefined) {
      if (spec.required) problems.push({ param: spec.name, problem: 'is missing' });
      continue;
    }
    if (spec.type === 'array') {
      const items = Array.isArray(given) ? given : [given];
      if (spec.maxItems !== undefined && items.length > spec.maxItems) {
        problems.push({ param: spec.name, problem: `holds more than ${spec.maxItems} items` });
        continue;
      }
      const ids: number[] = [];
      for (const item of items) {
        const n = parseInteger(item, { ...spec, minimum: 1 });
        if (typeof n === 'string') {
          problems.push({ param: spec.name, problem: `holds an item that ${n}` });
          break;
        }
        ids.push(n);
      }
      values[spec.name] = ids;
      continue;
    }
    if (Array.isArray(given)) {
      problems.push({ param: spec.name, problem: 'is given more than once' });
      continue;
    }
    if (given === '' && !spec.allowEmptyValue) {
      problems.push({ param: spec.name, problem: 'is empty' });
      continue;
    }
    if (given === '' && spec.nullable) {
      values[spec.name] = null;
      continue;
    }
    if (spec.type === 'integer') {
      const n = parseInteger(given, spec);
      if (typeof n === 'string') problems.push({ param: spec.name, problem: n });
      else values[spec.name] = n;
      continue;
    }
    if (spec.maxLength !== undefined && given.length > spec.maxLength) {
      problems.push({ param: spec.name, problem: `is longer than ${spec.maxLength} characters` });
      continue;
    }
    if (spec.plainText && HIDDEN.test(given)) {
      problems.push({
        param: spec.name,
        problem: 'holds a control, line-break, direction or invisible character',
      });
      continue;
    }
    if (spec.enum && !spec.enum.includes(given)) {
      problems.push({ param: spec.name, problem: `is not one of ${spec.enum.join(', ')}` });
      continue;
    }
    values[spec.name] = given;
  }
  return problems.length ? { problems } : { values };
}
