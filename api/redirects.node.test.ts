// Pool answers that redirect to another address (here another loopback port), on both request
// paths: the phone's, whose native stacks follow redirects, and the browser's, which refuses them.
import { AVATAR_UPLOAD_PATH } from './config';
import { postAvatar } from './avatarTransport';
import { createPoolApi, type Answer } from './poolApi';
import { plainDocument } from './testing/documents';
import {
  DOC_PATH,
  json,
  startRecordingServer,
  type RecordingServer,
} from './testing/recordingServer';

// Which platform file the client loads: the phone's by default, the browser's when asked.
const mockPlatform = { web: false };
// Jest hoists this above the imports, so the factory must not read mockPlatform while it runs. The
// getters read it at each access instead, which lets one loaded client switch between the two
// platform files from test to test.
jest.mock('./fetchInit', () => {
  const phone = jest.requireActual('./fetchInit');
  const web = jest.requireActual('./fetchInit.web');
  return {
    get documentInit() {
      return (mockPlatform.web ? web : phone).documentInit;
    },
    get callInit() {
      return (mockPlatform.web ? web : phone).callInit;
    },
  };
});

/**
 * Letters, digits and hyphens pass through JSON and URL encoding unchanged, so a plain text search
 * finds these two values in headers, addresses and form bodies alike.
 */
const KEY = 'k3y-Secret-redirected';
const PASSWORD = 'pa55-Secret-redirected';

let asked: RecordingServer;
let other: RecordingServer;

beforeAll(async () => {
  [asked, other] = await Promise.all([startRecordingServer(), startRecordingServer()]);
});
afterAll(async () => {
  await Promise.all([asked.close(), other.close()]);
});
beforeEach(() => {
  asked.received.length = 0;
  other.received.length = 0;
  asked.setDocument(plainDocument);
  // The other server would gladly take the document's calls too.
  other.setDocument(plainDocument);
  // A followed redirect would end in a plausible success here, so a rejection has to come from the
  // client and not from a broken answer.
  other.setRoute(() => json({ code: 200, status: 'ok', url: 'http://elsewhere/a.jpg' }));
});

const redirectTo = (path: string, status: number) => ({
  status,
  headers: { location: other.origin + path },
});

type Sender = (api: ReturnType<typeof createPoolApi>) => Promise<Answer>;
const senders: [string, Sender][] = [
  [
    'the sign-in',
    (api) =>
      api.call(
        'account',
        'login',
        { user_id: '13800000000', password: PASSWORD, client_type: 'app_android' },
        KEY,
      ),
  ],
  ['a store call', (api) => api.call('message', 'getMessages', {}, KEY)],
  ['the push-id upload', (api) => api.call('message', 'setPushid', { pushid: 'device-1' }, KEY)],
  [
    'the avatar upload',
    () => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpg' }), 'a.jpg');
      return postAvatar(form, KEY, asked.origin + AVATAR_UPLOAD_PATH);
    },
  ],
];

const leaked = () =>
  other.received.filter((r) => {
    // latin1 gives each byte one character, so binary multipart bodies decode without loss and the
    // ASCII values stay searchable.
    const seen = JSON.stringify(r.headers) + r.url + r.body.toString('latin1');
    return seen.includes(KEY) || seen.includes(PASSWORD);
  });

describe.each([
  ['the phone', false],
  ['the browser', true],
])('on %s', (_name, web) => {
  beforeEach(() => {
    mockPlatform.web = web;
  });

  // Four senders by three statuses give twelve cases per platform. By the fetch standard a 302
  // turns a POST into a GET, while 307 and 308 repeat the method and body.
  const cases = senders.flatMap(([what, sender]) =>
    [302, 307, 308].map((status) => [what, status, sender] as const),
  );

  it.each(cases)('%s answered %d is refused', async (_what, status, sender) => {
    asked.setRoute((req) => redirectTo(req.url, status));
    const api = createPoolApi({ docUrl: asked.origin + DOC_PATH });
    await api.ready;
    await expect(sender(api)).rejects.toMatchObject({ name: 'PoolCallError' });
    expect(asked.calls()).toHaveLength(1);
    // The browser never goes on; the phone's stack may, but its answer is not used.
    if (web) expect(other.received).toEqual([]);
  });

  it.each([302, 307, 308])(
    'a description document redirected with %d sets no host for later calls',
    async (status) => {
      asked.setDocument(plainDocument, redirectTo(DOC_PATH, status));
      const api = createPoolApi({ docUrl: asked.origin + DOC_PATH });
      await expect(api.ready).rejects.toThrow(/description document/);
      // The first sender is the sign-in, which carries both the key and the password. With no
      // document read there is no base address to build a request from.
      await expect(senders[0][1](api)).rejects.toMatchObject({ kind: 'build' });
      // Looks at calls rather than everything received, because the phone's stack may have
      // followed the redirect to fetch the document itself.
      expect(other.calls()).toEqual([]);
      expect(leaked()).toEqual([]);
    },
  );

  // The counterpart to the refusals: the same senders without a redirect succeed, so the
  // rejections above are due to the redirect.
  it('an answer from the address asked is used', async () => {
    asked.setRoute(() => json({ code: 200, status: 'ok' }));
    const api = createPoolApi({ docUrl: asked.origin + DOC_PATH });
    for (const [, sender] of senders)
      await expect(sender(api)).resolves.toMatchObject({ status: 200 });
    expect(other.received).toEqual([]);
  });
});

describe('in the browser the key and the password never reach the other server', () => {
  beforeEach(() => {
    mockPlatform.web = true;
  });

  it.each([302, 307, 308])('through a %d on any call', async (status) => {
    asked.setRoute((req) => redirectTo(req.url, status));
    const api = createPoolApi({ docUrl: asked.origin + DOC_PATH });
    // Rejections are swallowed, since what travelled is the point here.
    for (const [, sender] of senders) await sender(api).catch(() => undefined);
    // Shows that the senders did reach the first server; otherwise an empty leak list could mean
    // that nothing was sent.
    expect(asked.calls()).toHaveLength(senders.length);
    expect(leaked()).toEqual([]);
  });
});
