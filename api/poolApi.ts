// One client per caller module, built from the pool's description document. An instance that
// could not be built stays failed for the run; each call then rejects with that reason.
import { descriptionDocumentUrl, splitAddress, transportRefusal } from './config';
import { callInit, documentInit } from './fetchInit';
import { buildRequest, describe, type BuiltRequest, type Described } from './swagger2';

export interface Answer {
  status: number;
  obj: Record<string, unknown>;
  /** Seconds to wait before asking again, when the server gave a retry-after. */
  retryAfterSeconds?: number;
}

/** The access key, or a getter read when the request is actually made (after `ready`). */
export type AccessKeySource = string | null | undefined | (() => string | null | undefined);

export interface PoolApi {
  /** Settles once: fulfilled when the document was read, rejected (for good) otherwise. */
  readonly ready: Promise<void>;
  call(
    tag: string,
    operationId: string,
    params: Record<string, unknown>,
    accessKey?: AccessKeySource,
  ): Promise<Answer>;
}

/** Failure texts are for the developers' log: they name the operation, never keys or values. */
export class PoolCallError extends Error {
  constructor(
    message: string,
    readonly kind: 'build' | 'missing' | 'refused' | 'network' | 'status' | 'body',
    readonly status?: number,
    /** The `message` of an HTTP error answer's JSON body, when it has one (shown to the user). */
    readonly serverMessage?: string,
    /** Seconds to wait before asking again, when the server gave a retry-after. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'PoolCallError';
  }
}

// Duck-typed: errors from another realm (the platform's fetch) fail `instanceof Error`.
export function reasonOf(err: unknown): string {
  const message =
    typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : err;
  return typeof message === 'string' && message !== '' ? message : 'unknown error';
}

/**
 * The platform's network error texts may quote the request (an invalid header value, an
 * address with its query), so only the error's kind and its system code are kept.
 */
function transportReason(err: unknown): string {
  const e = (typeof err === 'object' && err !== null ? err : {}) as {
    name?: unknown;
    code?: unknown;
    cause?: { code?: unknown } | null;
  };
  const name = typeof e.name === 'string' ? e.name : 'Error';
  const code = typeof e.cause?.code === 'string' ? e.cause.code : e.code;
  return typeof code === 'string' && /^[A-Z0-9_]+$/.test(code) ? `${name} ${code}` : name;
}

function sameAddress(a: string, b: string): boolean {
  const pa = splitAddress(a.replace(/#.*$/, ''));
  const pb = splitAddress(b.replace(/#.*$/, ''));
  if (!pa || !pb) return false;
  const port = (p: typeof pa) => {
    const m = /:(\d+)$/.exec(p.host.replace(/^\[[^\]]*\]/, ''));
    return m ? Number(m[1]) : p.scheme === 'https' ? 443 : 80;
  };
  // The platform may write the path and the query with other escapes than we did.
  const path = (rest: string) => {
    const only = rest.replace(/\?.*$/, '') || '/';
    try {
      return decodeURIComponent(only);
    } catch {
      return only;
    }
  };
  return (
    pa.scheme === pb.scheme &&
    pa.hostname === pb.hostname &&
    port(pa) === port(pb) &&
    path(pa.rest) === path(pb.rest)
  );
}

/**
 * True when the answer came from another address than the one asked: the phone's native stacks
 * follow redirects, so this is its only guard. An answer that names no address (a stand-in
 * Response, a platform that does not tell) is taken as the one asked for.
 */
export function arrivedElsewhere(res: Response, asked: string): boolean {
  if (res.redirected === true) return true;
  const url = typeof res.url === 'string' ? res.url : '';
  if (url === '' || url === asked) return false;
  return !sameAddress(url, asked);
}

/** Downloads and reads the description document the way every client instance does. */
export async function loadDescription(docUrl: string): Promise<Described> {
  const refusal = transportRefusal(docUrl);
  if (refusal) throw new Error(`description document: ${refusal}`);
  let res: Response;
  try {
    res = await fetch(docUrl, { ...documentInit, headers: { accept: 'application/json' } });
  } catch (err) {
    throw new Error(`description document: no answer (${transportReason(err)})`);
  }
  // A document from elsewhere could name any host for every later call.
  if (arrivedElsewhere(res, docUrl)) throw new Error('description document: redirected');
  if (!res.ok) throw new Error(`description document: HTTP ${res.status}`);
  let doc: unknown;
  try {
    doc = JSON.parse(await res.text());
  } catch {
    throw new Error('description document: not JSON');
  }
  try {
    return describe(doc, docUrl);
  } catch (err) {
    throw new Error(`description document: ${reasonOf(err)}`);
  }
}

function toFormData(entries: { name: string; value: string | Blob }[]): FormData {
  const fd = new FormData();
  for (const { name, value } of entries) {
    if (typeof value === 'string') fd.append(name, value);
    else fd.append(name, value, 'blob');
  }
  return fd;
}

/** Sends a built request and turns the answer into {status, obj}; shared with the avatar upload. */
export async function send(label: string, req: BuiltRequest | RequestLike): Promise<Answer> {
  const refusal = transportRefusal(req.url);
  if (refusal) throw new PoolCallError(`${label}: ${refusal}`, 'refused');
  let res: Response;
  try {
    const body = Array.isArray(req.body) ? toFormData(req.body) : req.body;
    res = await fetch(req.url, { ...callInit, method: req.method, headers: req.headers, body });
  } catch (err) {
    throw new PoolCallError(`${label}: no answer (${transportReason(err)})`, 'network');
  }
  if (arrivedElsewhere(res, req.url)) throw new PoolCallError(`${label}: redirected`, 'refused');
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    throw new PoolCallError(`${label}: answer broke off (${transportReason(err)})`, 'network');
  }
  const retryAfterSeconds = retryAfterOf(res.headers.get('retry-after'));
  if (res.status < 200 || res.status > 299) {
    throw new PoolCallError(
      `${label}: HTTP ${res.status}`,
      'status',
      res.status,
      messageOf(text),
      retryAfterSeconds,
    );
  }
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    throw new PoolCallError(`${label}: answer is not JSON`, 'body', res.status);
  }
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
    throw new PoolCallError(`${label}: answer is not a JSON record`, 'body', res.status);
  }
  const answer: Answer = { status: res.status, obj: obj as Record<string, unknown> };
  if (retryAfterSeconds !== undefined) answer.retryAfterSeconds = retryAfterSeconds;
  return answer;
}

/** A retry-after of whole seconds, or of an HTTP date; anything else gives no wait. */
export function retryAfterOf(header: string | null): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

function messageOf(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    const message =
      typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : null;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** A request prepared outside the description document (the avatar upload). */
export interface RequestLike {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export function createPoolApi(opts: { docUrl?: string } = {}): PoolApi {
  const docUrl = opts.docUrl ?? descriptionDocumentUrl();
  const described = loadDescription(docUrl);
  const ready = described.then(() => undefined);
  // Nobody may be listening yet; the failure is reported through each call instead.
  ready.catch(() => undefined);

  function call(
    tag: string,
    operationId: string,
    params: Record<string, unknown>,
    accessKey?: AccessKeySource,
  ): Promise<Answer> {
    const label = `${tag}.${operationId}`;
    // Continuations of one promise run in registration order, so requests leave in call order.
    return described.then(
      (d) => {
        const op = d.operations.get(tag)?.get(operationId);
        if (!op) {
          throw new PoolCallError(`${label}: not in the description document`, 'missing');
        }
        const key = typeof accessKey === 'function' ? accessKey() : accessKey;
        let req: BuiltRequest;
        try {
          req = buildRequest(d, op, params, key);
        } catch (err) {
          throw new PoolCallError(`${label}: ${reasonOf(err)}`, 'build');
        }
        return send(label, req);
      },
      (err: unknown) => {
        throw new PoolCallError(`${label}: client not ready (${reasonOf(err)})`, 'build');
      },
    );
  }

  return { ready, call };
}
