// The alert settings and the avatar upload of the session store, over real HTTP: against the
// stand-in pool server (its multipart parser reads the upload), and against a recording server
// for answers the pool would not give.
import { json, startRecordingServer, type RecordingServer } from '../api/testing/recordingServer';
import { EventStore } from '../core/EventStore';
import { TestAction } from '../core/TestAction';
import { setDebugLogSink } from '../platform/debugLog';
import * as toast from '../platform/toast';
import { IndexStore, resetSession } from './IndexStore';
import { until, standInPoolForSuite } from './testing/standInPool';
import { AVATAR_FAILED, type CompletedUser } from './me';
import { TEST_PICTURES } from '../pool-server/src/testing';

// The phone's FormData streams a file from its address, which Node's cannot: the browser's
// variant reads a data: address into the part, the same part the phone sends.
jest.mock('../api/avatar', () => jest.requireActual('../api/avatar.web'));

/**
 * One pool serves the whole suite, so tests are kept apart by a fresh login in beforeEach and by
 * clearing the faults in afterEach.
 */
const server = standInPoolForSuite();
const PASSWORD = 'profile-pass-1';
let users = 0;
let login = '';

const seen: { type: string; data: unknown }[] = [];
/**
 * Each callback is kept in an object because removal has to be handed the same function that was
 * added.
 */
const listeners = ['UPDATA_HEAD_IMG', 'LOGOUT'].map((type) => ({
  type,
  cb: (data: unknown) => seen.push({ type, data }),
}));
let log: string[] = [];
let toasts: string[] = [];

// Real pictures: the pool decodes what it keeps.
const JPEG = TEST_PICTURES.jpeg;
const JPEG_URI = 'data:image/jpeg;base64,' + JPEG.toString('base64');
// A PNG picked on the phone goes up under the same part name, file name and type.
const PNG = TEST_PICTURES.png;
const PNG_URI = 'data:image/png;base64,' + PNG.toString('base64');

/**
 * Waits 300 ms of real time, twice the 150 ms answer delay used in the last test, so a late answer
 * has landed before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

beforeEach(async () => {
  process.env.EXPO_PUBLIC_POOL_HOST = server.pool.url;
  // Emptied in place since `seen` is a constant. `log` and `toasts` may be replaced, because their
  // callbacks look the variable up at each call.
  seen.length = 0;
  log = [];
  toasts = [];
  for (const { type, cb } of listeners) EventStore.addChangeListener(type as never, cb);
  setDebugLogSink((line) => log.push(line));
  jest.spyOn(toast, 'showToast').mockImplementation((text) => void toasts.push(text));
  users += 1;
  login = `profile${users}@example.com`;
  await server.pool.createUser(login, PASSWORD);
  // The key goes straight into the record instead of through a GET_ACCESS_KEY dispatch, so no
  // polling, home data request or tab container timer starts in these tests.
  IndexStore.store.access_key = await server.pool.loginKey(login, PASSWORD);
});

afterEach(() => {
  // The listeners come off before resetSession below, which emits LOGOUT itself.
  for (const { type, cb } of listeners) EventStore.removeChangeListener(type as never, cb);
  jest.restoreAllMocks();
  setDebugLogSink(null);
  server.pool.setFaults({});
  resetSession();
  delete process.env.EXPO_PUBLIC_POOL_HOST;
});

/**
 * Reads the user's row from the pool's database, so a check sees what was stored and not what an
 * answer claimed.
 */
function serverSettings(): { notification: string; nodisturb: string } {
  return server.pool.server.pool.db
    .prepare('SELECT notification, nodisturb FROM users WHERE login_id = ?')
    .get(login) as { notification: string; nodisturb: string };
}

function setServerSettings(notification: string, nodisturb: string): void {
  server.pool.server.pool.db
    .prepare('UPDATE users SET notification = ?, nodisturb = ? WHERE login_id = ?')
    .run(notification, nodisturb, login);
}

describe('getRemindSetting', () => {
  it.each([
    ['on', 'off', true, false],
    ['off', 'on', false, true],
  ])('server %s/%s gives the flags %p/%p', async (n, d, notification, nodisturb) => {
    setServerSettings(n, d);
    TestAction.getRemindSetting();
    // The flag is undefined until the answer is applied. Comparing with undefined matters, as the
    // first row ends with false and a truth test would time out.
    await until('the flags', () => IndexStore.store.nodisturb !== undefined);
    expect(IndexStore.store).toMatchObject({ notification, nodisturb });
  });

  it('a value other than "on" or "off" leaves the flag as it was', async () => {
    IndexStore.store.notification = true;
    IndexStore.store.nodisturb = true;
    // The pool keeps only "on" and "off"; another server might send anything.
    jest.spyOn(IndexStore.poolApi, 'call').mockResolvedValue({
      status: 200,
      obj: { code: 200, notification: 'maybe', nodisturb: 'off' },
    });
    TestAction.getRemindSetting();
    // nodisturb going from true to false shows that the answer was processed. Without that sign,
    // the unchanged notification flag could be checked too early and prove nothing.
    await until('the flags', () => IndexStore.store.nodisturb === false);
    expect(IndexStore.store.notification).toBe(true);
  });

  it('an expired key signs out', async () => {
    server.pool.expireKey(IndexStore.store.access_key as string);
    TestAction.getRemindSetting();
    await until('the sign-out', () => seen.length > 0);
    expect(seen).toEqual([{ type: 'LOGOUT', data: false }]);
  });
});

describe('remindSetting', () => {
  it.each([
    ['notification', false, { notification: 'off', nodisturb: 'off' }],
    ['nodisturb', true, { notification: 'on', nodisturb: 'on' }],
  ] as const)('%s set to %p reaches the server alone', async (name, value, after) => {
    // Both rows start from on/off and change one column: the first ends at off/off, the second at
    // on/on. The untouched column shows that the other setting was not sent along.
    setServerSettings('on', 'off');
    TestAction.remindSetting({ name, value });
    await until('the answer', () => log.some((l) => l.startsWith('开关消息setting/responses:')));
    expect(serverSettings()).toEqual(after);
    // The same dispatch reads both settings afresh.
    await until('the fresh read', () => IndexStore.store.nodisturb !== undefined);
  });

  it.each([
    ['notification', false],
    ['nodisturb', true],
  ] as const)(
    'a saved %s holds %p at once, even when the fresh read fails',
    async (name, value) => {
      // Both flags start at the opposite of the new value. For notification set to false both
      // begin true, and just notification may turn false.
      IndexStore.store.notification = !value;
      IndexStore.store.nodisturb = !value;
      // With the fresh read failing, the new flag can come from the saved change alone.
      server.pool.setFaults({ status: { status: 500, ops: ['getSetting'] } });
      TestAction.remindSetting({ name, value });
      await until('the answer', () => log.some((l) => l.startsWith('开关消息setting/responses:')));
      expect(IndexStore.store[name]).toBe(value);
      // The other setting was not sent and keeps its flag.
      const other = name === 'notification' ? 'nodisturb' : 'notification';
      expect(IndexStore.store[other]).toBe(!value);
    },
  );

  it('a refused change leaves the held flag where it was', async () => {
    IndexStore.store.notification = true;
    // The read fails as well, so it cannot put the flag back and hide a change wrongly made on
    // refusal.
    server.pool.setFaults({ status: { status: 500, ops: ['updateSetting', 'getSetting'] } });
    TestAction.remindSetting({ name: 'notification', value: false });
    await until('the toast', () => toasts.length === 1);
    expect(IndexStore.store.notification).toBe(true);
  });

  it('a setting of another name sends nothing', async () => {
    // The spy passes calls through. The second argument of each call is the operation name, and
    // the list shows the read that follows a change without any updateSetting before it.
    const call = jest.spyOn(IndexStore.poolApi, 'call');
    TestAction.remindSetting({ name: 'volume' as never, value: true });
    expect(call.mock.calls.map((c) => c[1])).toEqual(['getSetting']);
  });
});

describe('updataHeadImg', () => {
  // Returns the record held by the store, not a copy, so a test can watch avatar_url change in
  // place. The text address given here is held as an object with a uri field.
  function completedUser(): CompletedUser {
    TestAction.getUserInfo({ name: '老王', avatar_url: 'https://server.pool.example.com/old.jpg' });
    return IndexStore.store.getUserInfo as CompletedUser;
  }

  it.each([
    ['a JPEG', JPEG_URI, JPEG],
    ['a PNG', PNG_URI, PNG],
  ])(
    'uploads %s as the one part the pool reads, then shows its address',
    async (_n, uri, bytes) => {
      const user = completedUser();
      TestAction.updataHeadImg(uri);
      await until('the new avatar', () => seen.length === 1);
      const url = seen[0].data as string;
      expect(seen[0].type).toBe('UPDATA_HEAD_IMG');
      expect(user.avatar_url).toEqual({ uri: url });
      // The server's multipart parser took the part: it serves back the picture sent, decoded
      // and encoded again, of the same kind.
      const served = await fetch(url);
      // The picture is encoded again on the server, so whole files would differ. The first three
      // bytes are part of the JPEG or PNG signature and are enough to tell the two kinds apart.
      const head = Buffer.from(await served.arrayBuffer()).subarray(0, 3);
      expect(head.equals(bytes.subarray(0, 3))).toBe(true);
    },
  );

  it.each([
    ['a body that is not JSON', { garbage: { ops: ['uploadAvatar'] } }],
    ['an HTTP error', { status: { status: 500, ops: ['uploadAvatar'] } }],
  ])('%s keeps the old avatar and says so', async (_n, faults) => {
    const user = completedUser();
    server.pool.setFaults(faults);
    TestAction.updataHeadImg(JPEG_URI);
    await until('the toast', () => toasts.length === 1);
    expect(toasts).toEqual([AVATAR_FAILED]);
    expect(user.avatar_url).toEqual({ uri: 'https://server.pool.example.com/old.jpg' });
    // The change event must stay away too, since its listeners would take its data as the new
    // address.
    expect(seen).toEqual([]);
    expect(log.some((l) => l.startsWith('Oops!  failed with message: avatar upload'))).toBe(true);
  });

  it('a picture the pool refuses (not JPEG or PNG) keeps the old avatar', async () => {
    const user = completedUser();
    // The body holds little more than a GIF signature, under a GIF type.
    TestAction.updataHeadImg('data:image/gif;base64,' + Buffer.from('GIF89a..').toString('base64'));
    await until('the toast', () => toasts.length === 1);
    expect(user.avatar_url).toEqual({ uri: 'https://server.pool.example.com/old.jpg' });
  });

  it('an expired key signs out and shows no toast', async () => {
    completedUser();
    server.pool.expireKey(IndexStore.store.access_key as string);
    TestAction.updataHeadImg(JPEG_URI);
    // Waiting for the first event is enough here, because the expected end is a lone LOGOUT with
    // no avatar event beside it.
    await until('the sign-out', () => seen.length > 0);
    expect(seen.map((s) => s.type)).toEqual(['LOGOUT']);
    expect(toasts).toEqual([]);
  });

  describe('answers the pool would not give', () => {
    let other: RecordingServer;
    beforeAll(async () => {
      other = await startRecordingServer();
    });
    afterAll(() => other.close());

    it.each([
      ['an error code', { code: 500, url: 'https://x.example.com/a.jpg' }],
      ['no address', { code: 200 }],
      ['an address that is no text', { code: 200, url: 7 }],
      ['the expiry code as text', { code: '599' }],
    ])('with %s keeps the old avatar', async (name, body) => {
      const user = completedUser();
      // Set after beforeEach has signed in at the pool, so just the upload goes to the recording
      // server. The next beforeEach points the host back.
      process.env.EXPO_PUBLIC_POOL_HOST = other.origin;
      other.setRoute(() => json(body));
      TestAction.updataHeadImg(JPEG_URI);
      // The branch is picked by the row's title. A renamed row without the word "expiry" would be
      // checked for a toast instead of a sign-out.
      if (name.includes('expiry')) {
        await until('the sign-out', () => seen.length > 0);
        expect(seen.map((s) => s.type)).toEqual(['LOGOUT']);
        return;
      }
      await until('the toast', () => toasts.length === 1);
      expect(user.avatar_url).toEqual({ uri: 'https://server.pool.example.com/old.jpg' });
      expect(seen).toEqual([]);
    });
  });

  it('an answer after a sign-out changes nothing', async () => {
    completedUser();
    server.pool.setFaults({ delay: { ms: 150, ops: ['uploadAvatar'] } });
    TestAction.updataHeadImg(JPEG_URI);
    // The reset runs in the same turn as the dispatch, so the upload's answer, held back 150 ms,
    // finds the session already ended.
    resetSession();
    await settle();
    // The single LOGOUT comes from resetSession. A second one, an avatar event or a toast would
    // mean that the late answer was acted on.
    expect(seen.map((s) => s.type)).toEqual(['LOGOUT']);
    expect(toasts).toEqual([]);
  });
});
