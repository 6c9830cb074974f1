// The Swagger 2.0 description document, generated from the operation table.
import {
  BASE_PATH,
  type JsonSchema,
  type Operation,
  type ParamSpec,
  TAG_DESCRIPTIONS,
  type Tag,
  operations,
} from './operations';

export interface DocumentOptions {
  /** Left out when empty, so clients call the host they fetched the document from. */
  host?: string;
  /**
   * An empty list counts as not set, and the document then has no schemes key.
   */
  schemes?: string[];
}

const API_DESCRIPTION = [
  'Mobile API of the pool.',
  '',
  'Reads take query parameters; writes take form fields (application/x-www-form-urlencoded).',
  'Operations marked with the access_key security need the access key of a log-in in the',
  'request header `access_key`.',
  '',
  'Answers are JSON records with a numeric `code`: 200 for success. A missing, unknown, expired',
  'or logged-out access key gets HTTP 200 with `code` 599 (the number). Codes the app reads',
  'from the body (e.g. 500-503 of login) also come with HTTP 200; bad input gets HTTP 400 with',
  '`code` 400 and `errors` [{param, problem}]; unknown paths 404, oversized bodies 413, other',
  'content types 415, too many attempts 429.',
  '',
  'Avatar pictures are uploaded outside this document: POST /api/mobile/v1/account/avatar,',
  'multipart with one part "image" (JPEG or PNG); the answer names the picture\'s `url`.',
].join('\n');

/**
 * Turns one table entry into a Swagger parameter object. Optional keys are added only when the
 * entry sets them, so the JSON carries no empty constraints.
 */
function parameter(p: ParamSpec): JsonSchema {
  const out: JsonSchema = {
    name: p.name,
    in: p.in,
    description: p.description,
    required: !!p.required,
  };
  if (p.type === 'array') {
    // Array items are declared as integers whatever the entry says. Swagger 2.0 allows multi for
    // query and form parameters only.
    Object.assign(out, { type: 'array', items: { type: 'integer' }, collectionFormat: 'multi' });
    if (p.maxItems !== undefined) out.maxItems = p.maxItems;
  } else {
    out.type = p.type;
  }
  if (p.allowEmptyValue) out.allowEmptyValue = true;
  // Swagger 2.0 has no null type, so this is a vendor extension, which the x- prefix makes legal.
  if (p.nullable) out['x-nullable'] = true;
  if (p.enum) out.enum = p.enum;
  // The numeric limits are tested against undefined and not for truth, because a limit of 0 must
  // still reach the document.
  if (p.maxLength !== undefined) out.maxLength = p.maxLength;
  if (p.minimum !== undefined) out.minimum = p.minimum;
  if (p.maximum !== undefined) out.maximum = p.maximum;
  return out;
}

/**
 * The fields of the operation's answer are spread after code, so an answer that defines its own
 * code entry replaces this one.
 */
function answerSchema(op: Operation): JsonSchema {
  return {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'integer', description: codeText(op) }, ...op.answer },
  };
}

/**
 * Folds the body codes into one description, since they arrive with HTTP 200 and cannot be listed
 * as separate responses. Codes { 502: 'x' } on a key operation give "200: success; 502: x; 599:
 * access key missing, unknown or expired". Integer-like keys come out in ascending order, whatever
 * order they were added in.
 */
function codeText(op: Operation): string {
  // An operation may give its own text for 200, which then replaces 'success'.
  const codes: Record<number, string> = { 200: 'success', ...(op.codes ?? {}) };
  if (op.auth === 'key') codes[599] = 'access key missing, unknown or expired';
  return Object.entries(codes)
    .map(([code, text]) => `${code}: ${text}`)
    .join('; ');
}

/**
 * Builds a new object from the operation table on each call, so a change to the table shows up in
 * the document without any edit here.
 */
export function buildDocument(options: DocumentOptions = {}): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const op of operations) {
    const entry: JsonSchema = {
      tags: [op.tag],
      operationId: op.operationId,
      summary: op.summary,
      produces: ['application/json'],
      parameters: op.params.map(parameter),
      responses: {
        200: { description: 'the answer record', schema: answerSchema(op) },
        400: { description: 'bad input', schema: { $ref: '#/definitions/Error' } },
      },
    };
    if (op.description) entry.description = op.description;
    if (op.method === 'POST') entry.consumes = ['application/x-www-form-urlencoded'];
    // The name refers to the securityDefinitions entry below, and the scope list must be empty for
    // an API key.
    if (op.auth !== 'none') entry.security = [{ access_key: [] }];
    // Swagger wants method keys in lower case. The ??= lets a GET and a POST on one path share an
    // entry, while a second operation with the same path and method would overwrite the first.
    (paths[op.path] ??= {})[op.method.toLowerCase()] = entry;
  }
  // Tags appear in the key order of TAG_DESCRIPTIONS, whether or not an operation uses them.
  const tags = (Object.keys(TAG_DESCRIPTIONS) as Tag[]).map((name) => ({
    name,
    description: TAG_DESCRIPTIONS[name],
  }));
  const doc: JsonSchema = {
    swagger: '2.0',
    info: { title: 'Pool mobile API', version: '1.0.0', description: API_DESCRIPTION },
  };
  if (options.host) doc.host = options.host;
  if (options.schemes?.length) doc.schemes = options.schemes;
  // The Error definition must keep its name, because the 400 response of each operation points to
  // it by $ref.
  Object.assign(doc, {
    basePath: BASE_PATH,
    tags,
    securityDefinitions: {
      access_key: { type: 'apiKey', in: 'header', name: 'access_key' },
    },
    paths,
    definitions: {
      Error: {
        type: 'object',
        required: ['code'],
        properties: {
          code: { type: 'integer' },
          message: { type: 'string' },
          errors: {
            type: 'array',
            items: {
              type: 'object',
              properties: { param: { type: 'string' }, problem: { type: 'string' } },
            },
          },
        },
      },
    },
  });
  return doc;
}
