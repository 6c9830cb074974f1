/*
 * Checks how a Swagger 2.0 document becomes requests, with no network involved. Small inline
 * documents are read into a base URL and a map of operations by tag and id; one operation is then
 * picked and built, and its URL, headers or error compared. The reader is imported under another
 * name because Jest's own `describe` is used here as well.
 */
import { buildRequest, describe as describeDocument } from './swagger2';

const DOC_AT = 'https://pool.example.com:8443/r1/doc.json';
const ping = { '/ping': { get: { tags: ['home'], operationId: 'ping' } } };

const LOCAL_DOC_AT = 'http://127.0.0.1:4000/r1/doc.json';

describe('where requests go', () => {
  it.each([
    ['the document’s own origin', {}, 'https://pool.example.com:8443'],
    ['the named host', { host: 'api.example.com' }, 'https://api.example.com'],
    ['https when offered', { schemes: ['http', 'https'] }, 'https://pool.example.com:8443'],
    ['the only scheme', { schemes: ['http'], host: 'localhost:9' }, 'http://localhost:9'],
    // Plain http only ever to this machine; elsewhere https whatever the document lists.
    [
      'https elsewhere though http is listed',
      { schemes: ['http'] },
      'https://pool.example.com:8443',
    ],
    [
      'https to a named host from a local document',
      { host: 'api.example.com' },
      'https://api.example.com',
      LOCAL_DOC_AT,
    ],
    [
      'https to a named host though http is listed',
      { host: 'api.example.com', schemes: ['http'] },
      'https://api.example.com',
      LOCAL_DOC_AT,
    ],
    ['the local document’s own origin', {}, 'http://127.0.0.1:4000', LOCAL_DOC_AT],
    [
      'basePath without trailing slash',
      { basePath: '/m/v2/' },
      'https://pool.example.com:8443/m/v2',
    ],
    ['basePath "/"', { basePath: '/' }, 'https://pool.example.com:8443'],
  ])('%s', (_name, fields, base, docAt = DOC_AT) => {
    const d = describeDocument({ swagger: '2.0', paths: ping, ...fields }, docAt);
    expect(d.baseUrl).toBe(base);
    // Paths start with a slash, so a base that kept its own would give a double one: "/m/v2/" has
    // to become "/m/v2" before "/ping" is added.
    expect(buildRequest(d, d.operations.get('home')!.get('ping')!, {}).url).toBe(base + '/ping');
  });
});

describe('reading operations', () => {
  it('an operation parameter overrides the path item’s of the same name and place', () => {
    const d = describeDocument(
      {
        swagger: '2.0',
        paths: {
          '/x': {
            parameters: [{ name: 'limit', in: 'query', type: 'integer', default: 5 }],
            get: {
              operationId: 'listPayout',
              tags: ['bill'],
              parameters: [{ name: 'limit', in: 'query', type: 'integer', default: 9 }],
            },
          },
        },
      },
      DOC_AT,
    );
    const op = d.operations.get('bill')!.get('listPayout')!;
    // Both limits share the key query:limit, so the 9 read second replaces the 5; with no value
    // passed, that default is sent, and sent once.
    expect(buildRequest(d, op, {}).url).toBe('https://pool.example.com:8443/x?limit=9');
  });

  it('operations without tags fall under "default"; those without id are left out', () => {
    const d = describeDocument(
      { swagger: '2.0', paths: { '/a': { get: { operationId: 'a' }, post: {} } } },
      DOC_AT,
    );
    expect([...d.operations.keys()]).toEqual(['default']);
    expect([...d.operations.get('default')!.keys()]).toEqual(['a']);
  });

  it('a reference loop makes that operation unbuildable', () => {
    const d = describeDocument(
      {
        swagger: '2.0',
        parameters: { A: { $ref: '#/parameters/B' }, B: { $ref: '#/parameters/A' } },
        paths: { '/a': { get: { operationId: 'a', parameters: [{ $ref: '#/parameters/A' }] } } },
      },
      DOC_AT,
    );
    // Resolving goes A, B, A and stops at the repeat. Reading the document records this as the
    // operation's defect, so the error surfaces at build time.
    expect(() => buildRequest(d, d.operations.get('default')!.get('a')!, {})).toThrow(
      'operation cannot be built: reference #/parameters/A loops',
    );
  });
});

describe('the access key', () => {
  const keyParameter = (required: boolean) => ({
    '/home': {
      get: {
        tags: ['home'],
        operationId: 'homeData',
        parameters: [{ name: 'access_key', in: 'header', type: 'string', required }],
      },
    },
  });
  const build = (paths: object, key?: string) => {
    const d = describeDocument({ swagger: '2.0', paths }, DOC_AT);
    // Takes the first operation in the group, since the ids differ between the documents used.
    return buildRequest(d, d.operations.get('home')!.values().next().value!, {}, key).headers;
  };

  it.each([
    ['by a security definition only', ping],
    ['as an optional header parameter', keyParameter(false)],
    ['as a required header parameter', keyParameter(true)],
  ])('goes in the header when the document declares it %s', (_name, paths) => {
    // No parameter value is passed. When a key is held, a declared key header is skipped before
    // the required check, and the header is set from that key after the parameters.
    expect(build(paths, 'k-1').access_key).toBe('k-1');
  });

  it('a required key header without a key held cannot be built', () => {
    // Without a key that skip does not apply, so the required check throws.
    expect(() => build(keyParameter(true))).toThrow('required parameter access_key is missing');
  });
});
