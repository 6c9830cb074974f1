// The client on two differently laid out description documents: what the receiving server gets,
// and that our requests match those of the ecosystem's Swagger 2.0 client on the same inputs.
import SwaggerClient from 'swagger-client';

import { createPoolApi } from './poolApi';
import { buildRequest, describe as describeDocument, type BuiltRequest } from './swagger2';
import { otherDocument, plainDocument } from './testing/documents';
import {
  DOC_PATH,
  formEntries,
  json,
  queryPairs,
  startRecordingServer,
  type RecordingServer,
} from './testing/recordingServer';

const KEY = 'key-7f3a';
const OTHER_PATH = '/meta/other-pool.json';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer(OTHER_PATH);
  server.setDocument(otherDocument());
  // Every route gives the same answer, so these tests judge the request and not the reply.
  server.setRoute(() => json({ code: 200 }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
});

/**
 * What the server must have received. Method and path are compared in every row. A query left out
 * means there must be none, a header set to undefined must be absent, and a row with neither form
 * nor json must have an empty body.
 */
interface Expected {
  method: string;
  path: string;
  query?: [string, string][];
  headers?: Record<string, string | undefined>;
  form?: [string, string][];
  json?: unknown;
}

/**
 * Columns: test name, tag, operation, parameters by the catalogue's names, key (null sends none),
 * expected request. The rows are used again further down for the comparison with the other client,
 * so a new row runs in both places.
 */
const otherCases: [string, string, string, Record<string, unknown>, string | null, Expected][] = [
  [
    'multipart form from $ref parameters, a header parameter, no key',
    'account',
    'login',
    { user_id: 'miner@example.cn', password: 'pw', client_type: 'app_android' },
    null,
    {
      method: 'POST',
      path: '/pool/v2/sessions',
      headers: { client_type: 'app_android', access_key: undefined },
      form: [
        ['user_id', 'miner@example.cn'],
        ['password', 'pw'],
      ],
    },
  ],
  [
    'same path, other method',
    'account',
    'logout',
    {},
    KEY,
    { method: 'DELETE', path: '/pool/v2/sessions', headers: { access_key: KEY } },
  ],
  [
    'multipart with one setting',
    'account',
    'updateSetting',
    { nodisturb: 'off' },
    KEY,
    { method: 'PATCH', path: '/pool/v2/settings', form: [['nodisturb', 'off']] },
  ],
  [
    'text id in a path-item parameter, body assembled from named parameters',
    'worker',
    'setWorkerMark',
    { id: 'rig/7 Ä', mark: '一号机' },
    KEY,
    {
      method: 'PUT',
      path: '/pool/v2/miners/rig%2F7%20%C3%84/remark',
      headers: { 'content-type': 'application/json' },
      json: { mark: '一号机' },
    },
  ],
  [
    'query through a reference to a reference, one blank',
    'worker',
    'getWorkers',
    { ver: ' ' },
    KEY,
    { method: 'GET', path: '/pool/v2/miners', query: [['ver', ' ']] },
  ],
  [
    'array repeated in the query',
    'worker',
    'removeWorker',
    { remove_ids: ['w-1', 'w&2'] },
    KEY,
    {
      method: 'DELETE',
      path: '/pool/v2/miners',
      query: [
        ['remove_ids', 'w-1'],
        ['remove_ids', 'w&2'],
      ],
    },
  ],
  [
    'array joined by pipes',
    'worker',
    'removeWorkerGroup',
    { id: ['g-9'] },
    KEY,
    { method: 'DELETE', path: '/pool/v2/teams', query: [['id', 'g-9']] },
  ],
  [
    'path id and urlencoded JSON text',
    'worker',
    'moveWorkerGroup',
    { group_id: 'g-9', worker_ids: '["w-1","w-2"]' },
    KEY,
    {
      method: 'POST',
      path: '/pool/v2/teams/g-9/members',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      form: [['worker_ids', '["w-1","w-2"]']],
    },
  ],
  [
    'JSON text of ids in the query',
    'message',
    'readMessage',
    { mids: '["m 1"]' },
    KEY,
    { method: 'POST', path: '/pool/v2/inbox/read', query: [['mids', '["m 1"]']] },
  ],
  [
    'push id in the path',
    'message',
    'setPushid',
    { pushid: 'ExponentPushToken[abc]' },
    KEY,
    { method: 'PUT', path: '/pool/v2/devices/ExponentPushToken%5Babc%5D' },
  ],
  [
    'numbers, a default and a space-separated array',
    'bill',
    'listPayout',
    { limit: 2, fields: ['payat', 'amount'] },
    KEY,
    {
      method: 'GET',
      path: '/pool/v2/payouts',
      query: [
        ['limit', '2'],
        ['skip', '0'],
        ['fields', 'payat amount'],
      ],
      headers: { accept: 'application/json' },
    },
  ],
];

describe('a document with another layout', () => {
  it.each(otherCases)('%s', async (_name, tag, op, params, key, want) => {
    const api = createPoolApi({ docUrl: server.origin + OTHER_PATH });
    await expect(api.call(tag, op, params, key)).resolves.toEqual({
      status: 200,
      obj: { code: 200 },
    });
    // calls() holds only the operation requests, not the loading of the document, so the first
    // entry is the call under test.
    const [req] = server.calls();
    expect(req.method).toBe(want.method);
    // The path is compared still escaped: in 'rig%2F7%20%C3%84' an unescaped slash would split the
    // id into two segments and fail here.
    expect(req.url.split('?')[0]).toBe(want.path);
    expect(queryPairs(req.url)).toEqual(want.query ?? []);
    // A null key turns into undefined, which is what a missing header reads as. The row's own
    // headers come last and can override the key.
    for (const [name, value] of Object.entries({ access_key: key ?? undefined, ...want.headers })) {
      // The name is compared along with the value so that a failure tells which header is wrong.
      expect([name, req.headers[name]]).toEqual([name, value]);
    }
    if (want.form) {
      // A form row that names no content type is expected to be multipart; the urlencoded row
      // names its own.
      if (!want.headers?.['content-type']) {
        expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      }
      expect(await formEntries(req)).toEqual(want.form);
    } else if (want.json !== undefined) {
      expect(JSON.parse(req.body.toString('utf8'))).toEqual(want.json);
    } else {
      // This also covers the POST whose parameters all go into the query.
      expect(req.body.length).toBe(0);
    }
  });

  it('sends multipart files as files', async () => {
    const api = createPoolApi({ docUrl: server.origin + OTHER_PATH });
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await api.call('account', 'updateSetting', { notification: picture }, KEY);
    // The server sees a file named "blob", the name FormData gives a Blob appended without one,
    // with its type and its length of 3 bytes.
    expect(await formEntries(server.calls()[0])).toEqual([
      ['notification', '<file blob image/jpeg 3>'],
    ]);
  });
});

describe('an operation the document declares in a way we cannot follow', () => {
  it('fails alone; the rest of the document works', async () => {
    const doc = otherDocument();
    const paths = doc.paths as Record<string, Record<string, { parameters?: unknown[] }>>;
    // Two different faults: this reference leads out of the document, the next one stays inside
    // but points at nothing.
    paths['/inbox/read'].post.parameters = [{ $ref: 'shared.json#/parameters/All' }];
    paths['/devices/{pushid}'].put.parameters = [{ $ref: '#/parameters/Missing' }];
    server.setDocument(doc);
    try {
      const api = createPoolApi({ docUrl: server.origin + OTHER_PATH });
      await expect(api.call('message', 'readMessage', { all: 'yes' }, KEY)).rejects.toThrow(
        'message.readMessage: operation cannot be built: reference shared.json#/parameters/All is not inside the document',
      );
      await expect(api.call('message', 'setPushid', { pushid: 'p' }, KEY)).rejects.toThrow(
        'message.setPushid: operation cannot be built: reference #/parameters/Missing not found',
      );
      await expect(api.call('worker', 'getWorkers', { ver: ' ' }, KEY)).resolves.toMatchObject({
        status: 200,
      });
      // Only getWorkers arrived: the two broken operations reject while being built, before
      // anything is sent.
      expect(server.calls()).toHaveLength(1);
    } finally {
      // The server is shared, so the intact document goes back even when an expectation fails.
      // This relies on otherDocument() building a new object on each call.
      server.setDocument(otherDocument());
    }
  });
});

// ---- comparison with the ecosystem's client -------------------------------------------------

interface Normal {
  method: string;
  /** decoded segment by segment: "[" and "%5B" in a path are the same to any server */
  path: string[];
  /**
   * Ordered pairs, not a map, so that repeated names such as remove_ids and their order count in
   * the comparison.
   */
  query: [string, string][];
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Drops parameters such as a boundary, which differ from request to request: 'multipart/form-data;
 * boundary=x' becomes 'multipart/form-data'.
 */
function kindOf(contentType: string | undefined): string | undefined {
  return contentType?.split(';')[0].trim().toLowerCase();
}

/**
 * Brings a request from either client into one shape, so that differences in form only (header
 * case, body representation, escaping) do not fail the comparison.
 */
async function normalise(
  method: string,
  url: string,
  headers: Record<string, unknown>,
  body: unknown,
): Promise<Normal> {
  const h: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    // Undefined headers are skipped; String() would otherwise turn them into the text 'undefined'.
    if (v !== undefined) h[k.toLowerCase()] = String(v);
  }
  let contentType = h['content-type'];
  // A body that is undefined in one client and null in the other must compare as equal.
  let normalBody: unknown = body ?? null;
  if (Array.isArray(body)) {
    // Our multipart entries: the platform adds the type with its boundary.
    contentType = 'multipart/form-data';
    // Values are compared as text, so 4 equals '4'. A Blob would shrink to '[object Blob]', so
    // file contents cannot be compared this way.
    normalBody = body.map((e: { name: string; value: unknown }) => [e.name, String(e.value)]);
  } else if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const pairs: [string, string][] = [];
    // forEach passes the value first and the name second; the pair is put back in name, value
    // order.
    (body as unknown as { forEach(cb: (v: unknown, k: string) => void): void }).forEach((v, k) =>
      pairs.push([k, String(v)]),
    );
    normalBody = pairs;
  } else if (typeof body === 'string' && kindOf(contentType) === 'application/json') {
    // Parsed, so spacing and the order of keys do not matter.
    normalBody = JSON.parse(body);
  } else if (typeof body === 'string') {
    // A urlencoded body has the syntax of a query, so the leading '?' lets queryPairs read it.
    normalBody = queryPairs('?' + body);
  }
  if (contentType) h['content-type'] = kindOf(contentType) ?? '';
  else delete h['content-type'];
  // The path is split before it is decoded: 'rig%2F7' stays one segment, 'rig/7', instead of
  // becoming two.
  return {
    method: method.toUpperCase(),
    path: url.split('?')[0].split('/').map(decodeURIComponent),
    query: queryPairs(url),
    headers: h,
    body: normalBody,
  };
}

/**
 * Builds the request with swagger-client, without sending it. The operation is found by its id
 * alone, so no tag is needed here.
 */
async function theirs(
  spec: Record<string, unknown>,
  docUrl: string,
  operationId: string,
  params: Record<string, unknown>,
  key: string | null,
): Promise<Normal> {
  const { spec: resolved } = await SwaggerClient.resolve({ spec });
  // The key is filed under the name of the first security definition, so the document's access key
  // has to be the first one listed.
  const secName = Object.keys(
    (resolved as { securityDefinitions: Record<string, unknown> }).securityDefinitions,
  )[0];
  const req = SwaggerClient.buildRequest({
    spec: resolved,
    operationId,
    parameters: params,
    contextUrl: docUrl,
    securities: key ? { authorized: { [secName]: { value: key } } } : {},
  });
  return normalise(req.method, req.url, req.headers, req.body);
}

/**
 * The same inputs through our own describe and buildRequest, also without sending. A missing
 * operation throws here, so it cannot pass as an odd request.
 */
function ours(
  spec: Record<string, unknown>,
  docUrl: string,
  tag: string,
  operationId: string,
  params: Record<string, unknown>,
  key: string | null,
): Promise<Normal> {
  const d = describeDocument(spec, docUrl);
  const op = d.operations.get(tag)?.get(operationId);
  if (!op) throw new Error(`${tag}.${operationId} missing`);
  const req: BuiltRequest = buildRequest(d, op, params, key);
  return normalise(req.method, req.url, req.headers, req.body);
}

/**
 * Nothing has to listen at this address, since both clients only build their requests.
 */
const ORIGIN = 'http://127.0.0.1:4100';
type Case = [string, string, Record<string, unknown>, string | null];
/**
 * The moveWorkerGroup rows include a null group_id, so the treatment of null has to match the
 * other client as well.
 */
const plainCases: Case[] = [
  [
    'account',
    'login',
    { user_id: '13800000000', password: 'pw', client_type: 'app_android' },
    null,
  ],
  ['account', 'logout', {}, KEY],
  ['home', 'homeData', {}, KEY],
  ['message', 'setPushid', { pushid: 'tok en' }, KEY],
  ['worker', 'getWorkers', { ver: ' ' }, KEY],
  ['worker', 'removeWorker', { remove_ids: [17, 18] }, KEY],
  ['worker', 'moveWorkerGroup', { worker_ids: '[1,2]', group_id: 4 }, KEY],
  ['worker', 'moveWorkerGroup', { worker_ids: '[1]', group_id: null }, KEY],
  ['bill', 'listPayout', { limit: 2, skip: 1 }, KEY],
];
// The other document's body is named `payload` there; the same call by the catalogue's names is
// checked above against the receiving server.
const otherCompared: Case[] = otherCases.map(([, tag, op, params, key]) => [
  tag,
  op,
  op === 'setWorkerMark' ? { id: params.id, payload: { mark: params.mark } } : params,
  key,
]);

describe('same requests as the reference client', () => {
  // The document's name is put in front of each row and decides below which document and address
  // are used.
  it.each([
    ...plainCases.map((c) => ['plain', ...c] as const),
    ...otherCompared.map((c) => ['other', ...c] as const),
  ])('%s document: %s.%s %j', async (which, tag, op, params, key) => {
    const spec = which === 'plain' ? plainDocument(ORIGIN) : otherDocument();
    const docUrl = ORIGIN + (which === 'plain' ? DOC_PATH : OTHER_PATH);
    // Both sides get the same document, address and inputs, so a mismatch comes from how the two
    // clients build the request.
    expect(await ours(spec, docUrl, tag, op, params, key)).toEqual(
      await theirs(spec, docUrl, op, params, key),
    );
  });
});
