import type { ParamValue } from './context';
import type { ParamSpec } from './operations';

export type RawParams = Record<string, string | string[]>;

export interface ParamProblem {
  param: string;
  problem: string;
}

/** Form bodies and query strings both become name → text (or texts, for repeated names). */
export function parseUrlEncoded(text: string): RawParams {
  const out: RawParams = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) {
    const prev = out[key];
    if (prev === undefined) out[key] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[key] = [prev, value];
  }
  return out;
}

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
    if (spec.enum && !spec.enum.includes(given)) {
      problems.push({ param: spec.name, problem: `is not one of ${spec.enum.join(', ')}` });
      continue;
    }
    values[spec.name] = given;
  }
  return problems.length ? { problems } : { values };
}
