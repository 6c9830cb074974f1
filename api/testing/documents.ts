// Two description documents declaring the pool's operations in very different ways, for the
// client's tests. `plainDocument` is laid out the simple way (one basePath, host named, urlencoded
// forms); `otherDocument` names no host or scheme and uses references, path ids, multipart forms,
// bodies and arrays.

const form = (name: string, type = 'string', extra: Record<string, unknown> = {}) => ({
  name,
  in: 'formData',
  type,
  ...extra,
});

/**
 * Builds a fresh object on each call, so a test that alters its copy leaves later calls alone.
 * Operations sent by POST come from `op`, while the three reads are written out because `op` only
 * makes `post` entries. Each operation here keeps the tag and operationId it has in
 * `otherDocument`, and only path, method and parameter placing differ: `removeWorker` is a POST to
 * `/worker/remove` with a form field here and a DELETE on `/miners` with query values there.
 * Renaming an id in one document alone would break that match.
 */
export function plainDocument(origin: string): Record<string, unknown> {
  const host = origin.replace(/^https?:\/\//, '');
  // The document's top-level `security` applies to an operation that has no `security` key of its
  // own, while an empty array switches it off. The conditional spread therefore leaves the key out
  // for secured operations and writes `[]` for the others. Only login passes false, since it is
  // called before there is an access key to send.
  const op = (tag: string, operationId: string, parameters: unknown[] = [], secured = true) => ({
    post: {
      tags: [tag],
      operationId,
      parameters,
      ...(secured ? {} : { security: [] }),
      responses: { 200: { description: 'answer' } },
    },
  });
  // The base path has no trailing slash and the path keys start with one, so joining is plain:
  // `/api/mobile/v1` and `/account/login` give `/api/mobile/v1/account/login`. `consumes` is
  // stated once here and inherited by the forms below. `remove_ids` is an array in csv format, so
  // 1, 2 and 3 travel as the single value `1,2,3`, whereas `worker_ids` is declared as a plain
  // string and gets no array joining.
  return {
    swagger: '2.0',
    info: { title: 'pool', version: '1.0.0' },
    host,
    schemes: ['http'],
    basePath: '/api/mobile/v1',
    consumes: ['application/x-www-form-urlencoded'],
    produces: ['application/json'],
    securityDefinitions: { access_key: { type: 'apiKey', in: 'header', name: 'access_key' } },
    security: [{ access_key: [] }],
    paths: {
      '/account/login': op(
        'account',
        'login',
        [form('user_id', 'string', { required: true }), form('password'), form('client_type')],
        false,
      ),
      '/account/logout': op('account', 'logout'),
      '/home/data': {
        get: {
          tags: ['home'],
          operationId: 'homeData',
          responses: { 200: { description: 'answer' } },
        },
      },
      '/message/list': op('message', 'getMessages'),
      '/message/pushid': op('message', 'setPushid', [form('pushid', 'string', { required: true })]),
      '/worker/list': {
        get: {
          tags: ['worker'],
          operationId: 'getWorkers',
          parameters: [{ name: 'ver', in: 'query', type: 'string' }],
          responses: { 200: { description: 'answer' } },
        },
      },
      '/worker/remove': op('worker', 'removeWorker', [
        form('remove_ids', 'array', { items: { type: 'integer' }, collectionFormat: 'csv' }),
      ]),
      '/worker/group/move': op('worker', 'moveWorkerGroup', [
        form('worker_ids'),
        form('group_id', 'integer'),
      ]),
      '/bill/payouts': {
        get: {
          tags: ['bill'],
          operationId: 'listPayout',
          parameters: [
            { name: 'limit', in: 'query', type: 'integer' },
            { name: 'skip', in: 'query', type: 'integer' },
          ],
          responses: { 200: { description: 'answer' } },
        },
      },
    },
  };
}

/**
 * Takes no origin, unlike `plainDocument`: with no host given, Swagger 2.0 falls back to the host
 * that served the document, so the caller has to know the URL it was fetched from. The same
 * argument can land in another place than in the plain document. `client_type` is a header here
 * and a form field there, and `group_id` and `pushid` move from the form into the path.
 */
export function otherDocument(): Record<string, unknown> {
  // Spread into every operation below. The spread is shallow, so all operations of one returned
  // document share this `responses` object, and changing it through one of them changes it for the
  // rest. Each call makes its own.
  const answer = { responses: { 200: { description: 'answer' } } };
  // The base path ends in a slash and the keys start with one, so bare concatenation would give
  // `/pool/v2//sessions`. There is no top-level `consumes`, so each operation with form fields
  // names its own type. `VerAlias` points to `Ver`, which takes two lookups to reach the `ver`
  // query parameter. The `id` of `/miners/{id}/remark` is declared on the path item and has to be
  // merged with the body of `put`. For values a and b the array formats differ: multi repeats the
  // key, `remove_ids=a&remove_ids=b`, pipes joins them as `a|b`, and ssv puts a space between
  // them.
  return {
    swagger: '2.0',
    info: { title: 'another pool', version: '2.3.0' },
    basePath: '/pool/v2/',
    produces: ['application/json'],
    securityDefinitions: { poolKey: { type: 'apiKey', in: 'header', name: 'access_key' } },
    security: [{ poolKey: [] }],
    parameters: {
      UserId: { name: 'user_id', in: 'formData', type: 'string', required: true },
      Password: { name: 'password', in: 'formData', type: 'string' },
      ClientType: { name: 'client_type', in: 'header', type: 'string' },
      WorkerId: { name: 'id', in: 'path', type: 'string', required: true },
      GroupId: { name: 'group_id', in: 'path', type: 'string', required: true },
      Ver: { name: 'ver', in: 'query', type: 'string' },
      VerAlias: { $ref: '#/parameters/Ver' },
    },
    definitions: {
      Mark: { type: 'object', properties: { mark: { type: 'string' } } },
    },
    paths: {
      '/sessions': {
        post: {
          tags: ['account'],
          operationId: 'login',
          consumes: ['multipart/form-data'],
          security: [],
          parameters: [
            { $ref: '#/parameters/UserId' },
            { $ref: '#/parameters/Password' },
            { $ref: '#/parameters/ClientType' },
          ],
          ...answer,
        },
        delete: { tags: ['account'], operationId: 'logout', ...answer },
      },
      '/settings': {
        get: { tags: ['account'], operationId: 'getSetting', ...answer },
        patch: {
          tags: ['account'],
          operationId: 'updateSetting',
          consumes: ['multipart/form-data'],
          parameters: [form('notification'), form('nodisturb')],
          ...answer,
        },
      },
      '/miners/{id}/remark': {
        parameters: [{ $ref: '#/parameters/WorkerId' }],
        put: {
          tags: ['worker'],
          operationId: 'setWorkerMark',
          consumes: ['application/json'],
          parameters: [{ name: 'payload', in: 'body', schema: { $ref: '#/definitions/Mark' } }],
          ...answer,
        },
      },
      '/miners': {
        get: {
          tags: ['worker'],
          operationId: 'getWorkers',
          parameters: [{ $ref: '#/parameters/VerAlias' }],
          ...answer,
        },
        delete: {
          tags: ['worker'],
          operationId: 'removeWorker',
          parameters: [
            {
              name: 'remove_ids',
              in: 'query',
              type: 'array',
              items: { type: 'string' },
              collectionFormat: 'multi',
            },
          ],
          ...answer,
        },
      },
      '/teams/{group_id}/members': {
        post: {
          tags: ['worker'],
          operationId: 'moveWorkerGroup',
          consumes: ['application/x-www-form-urlencoded'],
          parameters: [{ $ref: '#/parameters/GroupId' }, form('worker_ids')],
          ...answer,
        },
      },
      '/teams': {
        post: {
          tags: ['worker'],
          operationId: 'updateGroup',
          parameters: [
            { name: 'id', in: 'header', type: 'string' },
            { name: 'name', in: 'query', type: 'string', required: true },
          ],
          ...answer,
        },
        delete: {
          tags: ['worker'],
          operationId: 'removeWorkerGroup',
          parameters: [
            {
              name: 'id',
              in: 'query',
              type: 'array',
              items: { type: 'string' },
              collectionFormat: 'pipes',
            },
          ],
          ...answer,
        },
      },
      '/inbox/read': {
        post: {
          tags: ['message'],
          operationId: 'readMessage',
          parameters: [
            { name: 'all', in: 'query', type: 'string' },
            { name: 'mids', in: 'query', type: 'string' },
          ],
          ...answer,
        },
      },
      '/devices/{pushid}': {
        put: {
          tags: ['message'],
          operationId: 'setPushid',
          parameters: [{ name: 'pushid', in: 'path', type: 'string', required: true }],
          ...answer,
        },
      },
      // The rest of the catalogue, so the document declares every operation the app calls.
      '/verifications': {
        post: {
          tags: ['account'],
          operationId: 'requestVerify',
          consumes: ['multipart/form-data'],
          security: [],
          parameters: [
            form('target', 'string', { required: true }),
            { $ref: '#/parameters/ClientType' },
            form('action'),
            form('target_type'),
          ],
          ...answer,
        },
        put: {
          tags: ['account'],
          operationId: 'verifyConfirm',
          consumes: ['application/json'],
          security: [],
          parameters: [
            {
              name: 'confirmation',
              in: 'body',
              schema: {
                type: 'object',
                properties: { v_token: { type: 'string' }, v_code: { type: 'string' } },
              },
            },
          ],
          ...answer,
        },
      },
      '/accounts': {
        post: {
          tags: ['account'],
          operationId: 'signup',
          consumes: ['application/x-www-form-urlencoded'],
          parameters: [
            form('token', 'string', { required: true }),
            form('password'),
            form('auto_login', 'integer'),
          ],
          ...answer,
        },
      },
      '/dashboard': { get: { tags: ['home'], operationId: 'homeData', ...answer } },
      '/balance': { get: { tags: ['bill'], operationId: 'billSummary', ...answer } },
      '/inbox': {
        get: { tags: ['message'], operationId: 'getMessages', ...answer },
        delete: {
          tags: ['message'],
          operationId: 'removeMessage',
          parameters: [
            { name: 'all', in: 'query', type: 'string' },
            { name: 'mids', in: 'query', type: 'string' },
          ],
          ...answer,
        },
      },
      '/payouts': {
        get: {
          tags: ['bill'],
          operationId: 'listPayout',
          parameters: [
            { name: 'limit', in: 'query', type: 'integer' },
            { name: 'skip', in: 'query', type: 'integer', default: 0 },
            {
              name: 'fields',
              in: 'query',
              type: 'array',
              items: { type: 'string' },
              collectionFormat: 'ssv',
            },
          ],
          ...answer,
        },
      },
    },
  };
}
