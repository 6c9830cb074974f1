// A small Swagger 2.0 caller: reads a description document and turns (tag, operation id, named
// parameters) into a request. Kept free of network code so tests can compare what it builds.
import { isRecord } from '../core/values';
import { isLoopbackHost, splitAddress } from './config';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonRecord = { [key: string]: Json };

export interface ParameterDef {
  name: string;
  in: 'query' | 'path' | 'header' | 'formData' | 'body';
  type?: string;
  collectionFormat?: string;
  required?: boolean;
  default?: unknown;
  schema?: JsonRecord;
}

export interface OperationDef {
  method: string;
  pathName: string;
  parameters: ParameterDef[];
  consumes?: string[];
  produces?: string[];
  /** Set when the operation is declared but cannot be called (e.g. a reference we cannot follow). */
  defect?: string;
}

export interface Described {
  /** scheme://host + basePath, without trailing slash. */
  baseUrl: string;
  operations: Map<string, Map<string, OperationDef>>;
}

/** Multipart body before it becomes the platform's FormData. */
export interface MultipartEntry {
  name: string;
  value: string | Blob;
}

export interface BuiltRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** text for JSON and urlencoded bodies, entries for multipart (caller turns them into FormData) */
  body?: string | MultipartEntry[];
}

const ACCESS_KEY_HEADER = 'access_key';
const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch'];
const LOCATIONS = new Set(['query', 'path', 'header', 'formData', 'body']);
const SEPARATORS: Record<string, string> = { csv: ',', ssv: ' ', tsv: '\t', pipes: '|' };

function stringList(v: unknown): string[] | undefined {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;
}

/** Follows a local reference ("#/parameters/x"), including chains of them. */
function resolveRef(doc: JsonRecord, node: unknown, seen: Set<string> = new Set()): unknown {
  if (!isRecord<Json>(node) || typeof node.$ref !== 'string') return node;
  const ref = node.$ref;
  if (!ref.startsWith('#')) throw new Error(`reference ${ref} is not inside the document`);
  if (seen.has(ref)) throw new Error(`reference ${ref} loops`);
  seen.add(ref);
  let target: unknown = doc;
  const pointer = decodeURIComponent(ref.slice(1));
  for (const raw of pointer.split('/').slice(1)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (!isRecord<Json>(target) && !Array.isArray(target))
      throw new Error(`reference ${ref} not found`);
    target = (target as Record<string, unknown>)[key];
    if (target === undefined) throw new Error(`reference ${ref} not found`);
  }
  return resolveRef(doc, target, seen);
}

function readParameter(doc: JsonRecord, node: unknown): ParameterDef {
  const p = resolveRef(doc, node);
  if (!isRecord<Json>(p) || typeof p.name !== 'string' || typeof p.in !== 'string') {
    throw new Error('malformed parameter');
  }
  if (!LOCATIONS.has(p.in)) {
    throw new Error(`parameter ${p.name} is in ${p.in}, where no request of ours can carry it`);
  }
  const def: ParameterDef = { name: p.name, in: p.in as ParameterDef['in'] };
  if (typeof p.type === 'string') def.type = p.type;
  if (typeof p.collectionFormat === 'string') def.collectionFormat = p.collectionFormat;
  if (p.required === true) def.required = true;
  if (p.default !== undefined) def.default = p.default;
  if (p.in === 'body' && p.schema !== undefined) {
    const schema = resolveRef(doc, p.schema);
    if (isRecord<Json>(schema)) def.schema = schema;
  }
  return def;
}

function originOf(address: string): { scheme: string; host: string } {
  const parts = splitAddress(address);
  return parts ? { scheme: parts.scheme, host: parts.host } : { scheme: '', host: '' };
}

/**
 * Reads the document. Throws when it is not a Swagger 2.0 document at all; an operation that is
 * declared but broken gets a `defect` instead, so the rest of the document stays usable.
 */
export function describe(doc: unknown, documentUrl: string): Described {
  if (!isRecord<Json>(doc) || !isRecord<Json>(doc.paths))
    throw new Error('not a description document');
  // Other versions place parameters and servers differently; guessing would send wrong requests.
  if (typeof doc.swagger !== 'string' || !/^2\.\d+$/.test(doc.swagger)) {
    throw new Error('not a Swagger 2.0 description document');
  }
  const own = originOf(documentUrl);
  const schemes = stringList(doc.schemes) ?? [];
  const host = typeof doc.host === 'string' && doc.host !== '' ? doc.host : own.host;
  // Requests carry the access key, so they go over https, whatever the document lists; only
  // this machine may be reached over the scheme the document (or its own address) gives.
  const local = isLoopbackHost(splitAddress(`${own.scheme}://${host}`)?.hostname ?? '');
  const scheme =
    schemes.includes('https') || !local ? 'https' : (schemes[0] ?? own.scheme).toLowerCase();
  const basePath = typeof doc.basePath === 'string' ? doc.basePath : '';
  let baseUrl = `${scheme}://${host}${basePath}`;
  if (baseUrl.endsWith('/')) baseUrl = baseUrl.slice(0, -1);

  const docConsumes = stringList(doc.consumes);
  const docProduces = stringList(doc.produces);
  const operations = new Map<string, Map<string, OperationDef>>();

  for (const [pathName, rawItem] of Object.entries(doc.paths)) {
    let item: unknown;
    try {
      item = resolveRef(doc, rawItem);
    } catch {
      continue;
    }
    if (!isRecord<Json>(item)) continue;
    for (const method of METHODS) {
      const op = item[method];
      if (!isRecord<Json>(op) || typeof op.operationId !== 'string') continue;
      const def: OperationDef = {
        method: method.toUpperCase(),
        pathName,
        parameters: [],
        consumes: stringList(op.consumes) ?? docConsumes,
        produces: stringList(op.produces) ?? docProduces,
      };
      try {
        // Operation parameters override path-item parameters of the same name and location.
        const byKey = new Map<string, ParameterDef>();
        for (const raw of Array.isArray(item.parameters) ? item.parameters : []) {
          const p = readParameter(doc, raw);
          byKey.set(`${p.in}:${p.name}`, p);
        }
        for (const raw of Array.isArray(op.parameters) ? op.parameters : []) {
          const p = readParameter(doc, raw);
          byKey.set(`${p.in}:${p.name}`, p);
        }
        def.parameters = [...byKey.values()];
      } catch (err) {
        def.defect = err instanceof Error ? err.message : 'unreadable parameters';
      }
      const tags = stringList(op.tags);
      for (const tag of tags && tags.length > 0 ? tags : ['default']) {
        let group = operations.get(tag);
        if (!group) operations.set(tag, (group = new Map()));
        if (!group.has(op.operationId)) group.set(op.operationId, def);
      }
    }
  }
  return { baseUrl, operations };
}

function scalarText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v) ?? '';
}

function isBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob;
}

/** The texts one parameter contributes: one per repetition for "multi", else one joined text. */
function parameterTexts(p: ParameterDef, value: unknown, encode: (s: string) => string): string[] {
  if (!Array.isArray(value)) return [encode(scalarText(value))];
  const items = value.map((v) => encode(scalarText(v)));
  if (p.collectionFormat === 'multi') return items;
  return [items.join(encode(SEPARATORS[p.collectionFormat ?? 'csv'] ?? ','))];
}

const identity = (s: string): string => s;

function valueFor(p: ParameterDef, params: Record<string, unknown>): unknown {
  let value = params[p.name];
  if (value === undefined) value = params[`${p.in}.${p.name}`];
  if (value === undefined && p.default !== undefined) value = p.default;
  if (value === undefined && p.in === 'body' && p.schema && isRecord<Json>(p.schema.properties)) {
    // A body described as an object: assemble it from the named parameters it lists.
    const props = Object.keys(p.schema.properties);
    const picked = Object.fromEntries(
      props.filter((k) => params[k] !== undefined).map((k) => [k, params[k]]),
    );
    if (Object.keys(picked).length > 0) value = picked;
  }
  return value;
}

/**
 * Builds the request of one operation. Throws (with a text that names no parameter value) when a
 * required parameter is missing or the operation cannot be built.
 */
export function buildRequest(
  described: Described,
  op: OperationDef,
  params: Record<string, unknown>,
  accessKey?: string | null,
): BuiltRequest {
  if (op.defect) throw new Error(`operation cannot be built: ${op.defect}`);
  let pathName = op.pathName;
  const query: string[] = [];
  const form: MultipartEntry[] = [];
  const headers: Record<string, string> = {};
  let body: unknown;
  let hasBody = false;
  let hasFile = false;

  for (const p of op.parameters) {
    const value = valueFor(p, params);
    if (value === null) continue;
    if (value === undefined) {
      // A document may declare the key header as a parameter of each operation; it is sent below.
      if (accessKey && p.in === 'header' && p.name.toLowerCase() === ACCESS_KEY_HEADER) continue;
      if (p.required) throw new Error(`required parameter ${p.name} is missing`);
      continue;
    }
    switch (p.in) {
      case 'path':
        pathName = pathName
          .split(`{${p.name}}`)
          .join(parameterTexts(p, value, encodeURIComponent).join(','));
        break;
      case 'query':
        for (const t of parameterTexts(p, value, encodeURIComponent)) {
          query.push(`${encodeURIComponent(p.name)}=${t}`);
        }
        break;
      case 'header':
        headers[p.name] = parameterTexts(p, value, identity).join(',');
        break;
      case 'formData':
        if (isBlob(value)) {
          hasFile = true;
          form.push({ name: p.name, value });
        } else {
          if (p.type === 'file') hasFile = true;
          for (const t of parameterTexts(p, value, identity)) {
            form.push({ name: p.name, value: t });
          }
        }
        break;
      case 'body':
        body = value;
        hasBody = true;
        break;
    }
  }

  if (accessKey) headers[ACCESS_KEY_HEADER] = accessKey;
  if (op.produces && op.produces.length > 0) headers.accept = op.produces.join(', ');

  const declared =
    op.consumes?.[0] ??
    (op.parameters.some((p) => p.type === 'file')
      ? 'multipart/form-data'
      : op.parameters.some((p) => p.in === 'formData')
        ? 'application/x-www-form-urlencoded'
        : undefined);

  let built: BuiltRequest['body'];
  if (form.length > 0) {
    if (hasFile || /multipart\/form-data/i.test(declared ?? '')) {
      // The platform's FormData writes the content type itself, boundary included.
      built = form.map(({ name, value }) => ({ name, value }));
    } else {
      headers['Content-Type'] = declared ?? 'application/x-www-form-urlencoded';
      built = form
        .map(
          ({ name, value }) => `${encodeURIComponent(name)}=${encodeURIComponent(value as string)}`,
        )
        .join('&');
    }
  } else if (hasBody) {
    headers['Content-Type'] = declared ?? 'application/json';
    built = typeof body === 'string' ? body : JSON.stringify(body);
  }

  const search = query.length > 0 ? `?${query.join('&')}` : '';
  const req: BuiltRequest = {
    method: op.method,
    url: described.baseUrl + pathName + search,
    headers,
  };
  if (built !== undefined) req.body = built;
  return req;
}
