// Faults a test can switch on, for all operations or for named ones. Names are operation ids
// (optionally as "tag.operationId"), "uploadAvatar" for the avatar upload and "document" for
// the description document.

export interface FaultTarget {
  /** Operations it applies to; left out or empty = every operation. */
  ops?: string[];
}

export interface FaultSettings {
  /** Wait this long before answering. */
  delay?: FaultTarget & { ms: number };
  /** Answer with this HTTP status (and a JSON body with the same code) instead. */
  status?: FaultTarget & { status: number };
  /** Answer HTTP 200 with a body that is not JSON. */
  garbage?: FaultTarget;
  /**
   * Answer HTTP 200 with JSON that is not a record (an array, or `null`), or with the real
   * answer whose fields all have another type (`types`).
   */
  wrongShape?: FaultTarget & { shape?: WrongShape };
  /** Answer code 599 whatever the access key; `asText` writes the code as "599". */
  expire?: FaultTarget & { asText?: boolean };
  /** Close the connection without an answer. */
  drop?: FaultTarget;
}

export type WrongShape = 'array' | 'null' | 'types';

export function faultApplies(target: FaultTarget | undefined, name: string, tag?: string): boolean {
  if (!target) return false;
  if (!target.ops || target.ops.length === 0) return true;
  return target.ops.includes(name) || (!!tag && target.ops.includes(`${tag}.${name}`));
}

function opsList(text: string | undefined): string[] | undefined {
  const ops = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && s !== '*');
  return ops.length ? ops : undefined;
}

/**
 * From settings text: delay and status take "VALUE" or "VALUE@op1,op2"; the others take "*"
 * (or "1"/"on") for all operations, or "op1,op2".
 */
export function parseFaults(env: Record<string, string | undefined>): FaultSettings {
  const faults: FaultSettings = {};
  const valued = (text: string | undefined) => {
    if (!text) return null;
    const [value, ops] = text.split('@');
    const n = Number(value);
    if (!Number.isFinite(n)) throw new Error(`fault setting "${text}" needs a number`);
    return { n, ops: opsList(ops) };
  };
  const flag = (text: string | undefined): FaultTarget | undefined => {
    if (!text || ['0', 'off', 'no', 'false'].includes(text)) return undefined;
    if (['1', 'on', 'yes', 'true', '*', 'all'].includes(text)) return {};
    return { ops: opsList(text) };
  };
  const delay = valued(env.POOL_FAULT_DELAY);
  if (delay) faults.delay = { ms: delay.n, ops: delay.ops };
  const status = valued(env.POOL_FAULT_STATUS);
  if (status) {
    if (status.n < 400 || status.n > 599) throw new Error('POOL_FAULT_STATUS must be 400-599');
    faults.status = { status: status.n, ops: status.ops };
  }
  faults.garbage = flag(env.POOL_FAULT_GARBAGE);
  faults.wrongShape = flag(env.POOL_FAULT_WRONG_SHAPE);
  faults.expire = flag(env.POOL_FAULT_599);
  faults.drop = flag(env.POOL_FAULT_DROP);
  return faults;
}

export function describeFaults(faults: FaultSettings): string[] {
  const where = (t: FaultTarget) => (t.ops?.length ? t.ops.join(', ') : 'all operations');
  const lines: string[] = [];
  if (faults.delay) lines.push(`delay ${faults.delay.ms} ms: ${where(faults.delay)}`);
  if (faults.status) lines.push(`HTTP ${faults.status.status}: ${where(faults.status)}`);
  if (faults.garbage) lines.push(`garbage body: ${where(faults.garbage)}`);
  if (faults.wrongShape) lines.push(`wrong-shape JSON: ${where(faults.wrongShape)}`);
  if (faults.expire) lines.push(`forced 599: ${where(faults.expire)}`);
  if (faults.drop) lines.push(`dropped connection: ${where(faults.drop)}`);
  return lines;
}

export type FaultOutcome =
  | { kind: 'none' }
  | { kind: 'drop' }
  /** Answer for real, then give every field of the answer another type (`wrongTypes`). */
  | { kind: 'mangle' }
  | { kind: 'reply'; status: number; contentType: string; body: string };

// A value of another JSON type than the one given.
function otherType(value: unknown): unknown {
  if (typeof value === 'number' || typeof value === 'boolean') return 'x';
  if (typeof value === 'string') return [];
  if (Array.isArray(value)) return {};
  if (value && typeof value === 'object') return 'x';
  return 7;
}

/** The answer body with every field of `obj` (or of the body) of another type. */
export function wrongTypes(body: Record<string, unknown>): Record<string, unknown> {
  const inner = body.obj;
  const flip = (rec: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, otherType(v)]));
  if (inner && typeof inner === 'object' && !Array.isArray(inner)) {
    return { ...body, obj: flip(inner as Record<string, unknown>) };
  }
  const { code, message, ...rest } = body;
  return { code, ...(message === undefined ? {} : { message }), ...flip(rest) };
}

/** Runs the delay, then tells whether a fault replaces the real answer. */
export async function applyFaults(
  faults: FaultSettings,
  name: string,
  tag?: string,
): Promise<FaultOutcome> {
  if (faults.delay && faultApplies(faults.delay, name, tag)) {
    await new Promise((resolve) => setTimeout(resolve, faults.delay!.ms));
  }
  const json = 'application/json; charset=utf-8';
  if (faultApplies(faults.drop, name, tag)) return { kind: 'drop' };
  if (faults.status && faultApplies(faults.status, name, tag)) {
    const status = faults.status.status;
    return {
      kind: 'reply',
      status,
      contentType: json,
      body: JSON.stringify({ code: status, message: 'fault' }),
    };
  }
  if (faultApplies(faults.garbage, name, tag)) {
    return {
      kind: 'reply',
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<html>502 Bad Gateway</html',
    };
  }
  if (faults.wrongShape && faultApplies(faults.wrongShape, name, tag)) {
    const shape = faults.wrongShape.shape ?? 'array';
    if (shape === 'types') return { kind: 'mangle' };
    return {
      kind: 'reply',
      status: 200,
      contentType: json,
      body: JSON.stringify(shape === 'null' ? null : ['wrong', 'shape']),
    };
  }
  if (faults.expire && faultApplies(faults.expire, name, tag)) {
    return {
      kind: 'reply',
      status: 200,
      contentType: json,
      body: JSON.stringify({ code: faults.expire.asText ? '599' : 599, message: '登录已过期' }),
    };
  }
  return { kind: 'none' };
}
