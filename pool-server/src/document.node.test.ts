/*
 * Checks the generated Swagger document from three sides: the JSON a running test server hands
 * out, a generic Swagger client driven by that JSON, and the operation table printed in the
 * README. The app's own catalogue is the yardstick for which operations and parameters must exist,
 * while the server's operation table is used to probe the routes. The first two suites each start
 * their own server before their tests and close it afterwards. The document is fetched once and
 * shared by its suite, so the tests must not change it.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import fs from 'node:fs';
import path from 'node:path';

import { catalogueEntries } from '../../api/catalogue';
import { buildDocument } from './document';
import { operations } from './operations';
import { referenceTable } from './reference';
import { type TestServer, startTestServer } from './testing';

// The operations the app calls, with every parameter it sends, from the app's own table.
const CATALOGUE: [string, string, string[]][] = catalogueEntries().map(
  ({ tag, operationId, entry }) => [tag, operationId, [...new Set(entry.calls.flat())]],
);

/**
 * Describes just the parts of the document the tests read. The fetched JSON is cast to it without
 * a run-time check, so a missing field shows up as a failed assertion or a TypeError.
 */
type Doc = {
  host?: string;
  basePath: string;
  securityDefinitions: Record<string, { type: string; in: string; name: string }>;
  paths: Record<
    string,
    Record<
      string,
      {
        tags: string[];
        operationId: string;
        consumes?: string[];
        security?: unknown[];
        parameters: { name: string; in: string; type: string; collectionFormat?: string }[];
      }
    >
  >;
};

/**
 * Flattens path, then method, then operation into one list that can be searched by operationId.
 * For example { '/home': { get: op } } becomes [{ path: '/home', method: 'get', ...op }]. The
 * method is in lower case because buildDocument writes its keys that way.
 */
function declared(doc: Doc) {
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ path, method, ...op })),
  );
}

describe('description document', () => {
  let pool: TestServer;
  let doc: Doc;
  beforeAll(async () => {
    pool = await startTestServer();
    const res = await fetch(pool.docUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    doc = (await res.json()) as Doc;
  });
  afterAll(() => pool.close());

  it('passes the Swagger 2.0 validator', async () => {
    // The validator may resolve $ref entries inside the object it is given, so it gets a copy and
    // the shared doc stays as served.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
  });

  it('declares exactly the catalogue, each under its tag with exactly its parameters', () => {
    const ops = declared(doc);
    // Sorted lists are compared rather than sets, so an operation that is missing, extra or
    // declared twice fails. An operation with two tags fails too, because its joined tags cannot
    // match a single catalogue tag.
    expect(ops.map((o) => `${o.tags.join()}.${o.operationId}`).sort()).toEqual(
      CATALOGUE.map(([tag, id]) => `${tag}.${id}`).sort(),
    );
    for (const [, id, params] of CATALOGUE) {
      // The assertion that op exists rests on the comparison above, which has already matched
      // every id.
      const op = ops.find((o) => o.operationId === id)!;
      // The id stands on both sides so that a failure names the operation. Parameter order does
      // not matter here, but a repeated parameter name would show.
      expect([id, op.parameters.map((p) => p.name).sort()]).toEqual([id, [...params].sort()]);
    }
  });

  it('uses query parameters for reads and form fields for writes, and the access_key header', () => {
    for (const op of declared(doc)) {
      const where = op.method === 'get' ? 'query' : 'formData';
      expect(op.parameters.every((p) => p.in === where)).toBe(true);
      if (op.method === 'post') expect(op.consumes).toEqual(['application/x-www-form-urlencoded']);
      // These three must carry no security entry; every other operation must have one.
      const open = ['login', 'requestVerify', 'verifyConfirm'].includes(op.operationId);
      expect([op.operationId, !!op.security]).toEqual([op.operationId, !open]);
    }
    expect(doc.securityDefinitions.access_key).toEqual({
      type: 'apiKey',
      in: 'header',
      name: 'access_key',
    });
    // With multi, a list of two ids travels as two fields of the same name, and the client suite
    // below relies on that.
    const removeIds = declared(doc).find((o) => o.operationId === 'removeWorker')!.parameters[0];
    expect(removeIds).toMatchObject({ type: 'array', collectionFormat: 'multi' });
  });

  it('names no host unless one is set', () => {
    expect(doc.host).toBeUndefined();
    // Called directly with options here, since the document fetched from the test server carries
    // no host.
    expect(buildDocument({ host: 'pool.example.com', schemes: ['https'] })).toMatchObject({
      host: 'pool.example.com',
      schemes: ['https'],
    });
  });

  it('routes every operation of the table at the path the document names', async () => {
    // Requests go out without parameters or a key, so error answers are expected; only a body code
    // of 404 means the path was not routed.
    for (const op of operations) {
      const res = await fetch(`${pool.url}${doc.basePath}${op.path}`, { method: op.method });
      // Whatever the answer, it is JSON from the operation, not the unknown-path answer.
      const body = (await res.json()) as { code: number };
      expect([op.operationId, body.code === 404]).toEqual([op.operationId, false]);
    }
  });
});

describe('a standard Swagger 2.0 client (swagger-client) against the document', () => {
  // swagger-client ships no types; only the calls used here are described.
  type Client = {
    /**
     * Calls take the form client.apis[tag][operationId](params), so the tags and ids of the
     * document become the client's interface.
     */
    apis: Record<
      string,
      Record<
        string,
        (p: Record<string, unknown>) => Promise<{ status: number; obj: Record<string, unknown> }>
      >
    >;
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Swagger = require('swagger-client') as (opts: object) => Promise<Client>;
  let pool: TestServer;
  let client: Client;
  beforeAll(async () => {
    pool = await startTestServer();
    await pool.createUser('13900000001', 'secret12', { workers: 12, seed: 1 });
    const key = await pool.loginKey('13900000001', 'secret12');
    // The name access_key must match the key in securityDefinitions, since the client uses it to
    // find where the credential goes. The user has to exist before loginKey can log in.
    client = await Swagger({ url: pool.docUrl, authorizations: { access_key: key } });
  });
  afterAll(() => pool.close());

  it('sends the empty password of the probe', async () => {
    const probe = await client.apis.account.login({
      user_id: '13900000001',
      password: '',
      client_type: 'app_android',
    });
    // 502 is what login answers to an empty password when the account exists; an unregistered id
    // would get 501.
    expect(probe.obj.code).toBe(502);
  });

  it('sends an array as repeated fields and a null group as no group', async () => {
    const list = await client.apis.worker.getWorkers({ ver: ' ' });
    const workers = (
      list.obj.worker as { create: { id: number; active: string; groupid: unknown }[] }
    ).create;
    const dead = workers.filter((w) => w.active === 'no').map((w) => w.id);
    // The removal below sends two ids and expects a count of 2, so the generated workers must
    // include at least two inactive ones.
    expect(dead.length).toBeGreaterThanOrEqual(2);
    const removed = await client.apis.worker.removeWorker({ remove_ids: dead.slice(0, 2) });
    expect(removed.obj).toEqual({ code: 200, removed: 2 });

    // An ungrouped worker has '' as its groupid, so this picks one whose group can be taken away.
    const grouped = workers.find((w) => w.groupid !== '')!;
    const moved = await client.apis.worker.moveWorkerGroup({
      worker_ids: JSON.stringify([grouped.id]),
      group_id: null,
    });
    expect(moved.obj.code).toBe(200);
    // The list is read again to prove the changes were stored and not merely acknowledged.
    const after = await client.apis.worker.getWorkers({ ver: ' ' });
    const ids = (after.obj.worker as { create: { id: number; groupid: unknown }[] }).create;
    expect(ids.find((w) => w.id === grouped.id)!.groupid).toBe('');
    expect(ids.some((w) => dead.slice(0, 2).includes(w.id))).toBe(false);
  });
});

describe('README', () => {
  // Prettier aligns Markdown tables, so cells are compared without their padding.
  const cells = (text: string) =>
    text
      .split('\n')
      .filter((line) => line.startsWith('|'))
      .map((line) =>
        line
          .split('|')
          .map((cell) => cell.trim().replace(/^-+$/, '-'))
          .join('|'),
      );

  it('holds the operation table as the code has it', () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    // Only the beginning of the opening marker is searched for, so that marker may hold further
    // text. Its line does not start with a pipe, so cells drops it.
    const start = readme.indexOf('<!-- operations');
    const end = readme.indexOf('<!-- /operations -->');
    expect(cells(readme.slice(start, end))).toEqual(cells(referenceTable()));
  });
});
