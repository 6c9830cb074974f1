// The message handlers against the stand-in pool server over real HTTP.
import * as navigation from '../app/navigation';
import { EventStore } from '../core/EventStore';
import { TestAction } from '../core/TestAction';
import type { FaultSettings } from '../pool-server/src/faults';
import { setDebugLogSink } from '../platform/debugLog';
import * as toast from '../platform/toast';
import { IndexStore, resetSession } from './IndexStore';
import { until, standInPoolForSuite } from './testing/standInPool';
import {
  midsOf,
  READ_FAILED,
  removalsUnderWay,
  REMOVE_FAILED,
  timeText,
  withTimeFields,
  type MessageRecord,
} from './messages';

/**
 * Drives the message handlers through TestAction and compares what they leave behind: the held
 * list, the account's database rows, the change events, and the recorded scenes, calls and toasts.
 * Most list tests start with loaded, which inserts rows, signs in, fetches the list and empties
 * the event record, so later counts start from zero. The handlers return no promise, so tests wait
 * with until for an event, a toast or a log line. The records are shared by the file; beforeEach
 * empties them, and afterEach removes listeners, spies, faults and session.
 */
const server = standInPoolForSuite();
const PASSWORD = 'news-pass-1';
/**
 * Not reset between tests, so each account gets a login name of its own: news1, news2 and so on.
 */
let users = 0;
/**
 * Database id of the account created last; serverRows reads that account's rows.
 */
let userRow = 0;

const seen: { type: string; data: unknown }[] = [];
/**
 * Built once, because removing a listener in afterEach needs the same function object that
 * beforeEach added.
 */
const listeners = ['GET_MESSAGES', 'CLEAR_ALL_MESSAGES', 'SHOW_OPTIONS'].map((type) => ({
  type,
  cb: (data: unknown) => seen.push({ type, data }),
}));
let opened: string[] = [];
let sent: { op: string; params: Record<string, unknown> }[] = [];
let toasts: string[] = [];

/** Answers that leave the server's messages as they were. */
const REFUSALS: [string, (ops: string[]) => FaultSettings][] = [
  ['HTTP 500', (ops) => ({ status: { status: 500, ops } })],
  ['no answer', (ops) => ({ drop: { ops } })],
  ['not JSON', (ops) => ({ garbage: { ops } })],
  ['the expiry code as text', (ops) => ({ expire: { ops, asText: true } })],
  ['the expiry code', (ops) => ({ expire: { ops } })],
];

beforeEach(() => {
  // The callbacks push into this one constant array, so it is emptied in place; the other records
  // get new arrays.
  seen.length = 0;
  opened = [];
  sent = [];
  toasts = [];
  jest.spyOn(toast, 'showToast').mockImplementation((text) => void toasts.push(text));
  for (const { type, cb } of listeners) EventStore.addChangeListener(type as never, cb);
  jest.spyOn(navigation, 'openScene').mockImplementation((key) => void opened.push(key));
  // The real method is bound before the spy replaces it. Looked up inside the mock, it would be
  // the mock itself and recurse without end.
  const call = IndexStore.poolApi.call.bind(IndexStore.poolApi);
  // Records the operation and its parameters, then passes the call on, so the request still goes
  // out. The entry is there before any answer is.
  jest.spyOn(IndexStore.poolApi, 'call').mockImplementation((tag, op, params, key) => {
    sent.push({ op, params });
    return call(tag, op, params, key);
  });
  setDebugLogSink(() => undefined);
});

afterEach(() => {
  for (const { type, cb } of listeners) EventStore.removeChangeListener(type as never, cb);
  jest.restoreAllMocks();
  // Faults belong to the shared server, so a delay or refusal left set would reach the next test's
  // requests.
  server.pool.setFaults({});
  setDebugLogSink(null);
  resetSession();
});

/**
 * A row left without isread is inserted as unread (0), and one without worker as null.
 */
interface Row {
  title: string;
  timestamp: number;
  isread?: number;
  worker?: string | null;
}

/** A fresh signed-in account holding these messages; resolves to their ids, newest first. */
async function accountWith(rows: Row[]): Promise<number[]> {
  users += 1;
  const userId = `news${users}@example.com`;
  await server.pool.createUser(userId, PASSWORD);
  const { db } = server.pool.server.pool;
  userRow = (db.prepare('SELECT id FROM users WHERE login_id = ?').get(userId) as { id: number })
    .id;
  // Inserting straight into the database gives a test exact control of the timestamp and the read
  // flag.
  const add = db.prepare(
    'INSERT INTO messages (user, timestamp, title, content, isread, worker_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const r of rows) {
    add.run(userRow, r.timestamp, r.title, r.title + ' 的正文', r.isread ?? 0, r.worker ?? null);
  }
  // Signs the account in: the handlers take the current key when they start and drop an answer if
  // it has changed by then.
  IndexStore.store.access_key = await server.pool.loginKey(userId, PASSWORD);
  return (
    db
      .prepare('SELECT id FROM messages WHERE user = ? ORDER BY timestamp DESC, id DESC')
      .all(userRow) as { id: number }[]
  ).map((r) => r.id);
}

/**
 * Reads the database directly, so a wrong held list cannot hide a wrong server state. The read
 * flag is 0 or 1 here, but 'no' or 'yes' in the held list.
 */
function serverRows(): { title: string; isread: number }[] {
  return server.pool.server.pool.db
    .prepare('SELECT title, isread FROM messages WHERE user = ? ORDER BY timestamp DESC')
    .all(userRow) as { title: string; isread: number }[];
}

/**
 * Gives the live array, not a copy, so toBe against it or one of its entries checks identity.
 */
const held = () => IndexStore.store.messages as MessageRecord[];
const titles = () => held().map((m) => m.title);

/** 5 March 2016, 09:07 in Shanghai (the tests' zone). */
const MARCH_5 = Date.UTC(2016, 2, 5, 1, 7) / 1000;

/**
 * Each row is one minute older than the one before, A at 09:07 down to D at 09:04, so newest-first
 * order matches the array positions the tests pass.
 */
const FOUR: Row[] = ['A', 'B', 'C', 'D'].map((title, i) => ({
  title,
  timestamp: MARCH_5 - i * 60,
  worker: 'w' + i,
}));

async function loaded(rows: Row[]): Promise<number[]> {
  const ids = await accountWith(rows);
  TestAction.getMessages();
  await until('the list', () => seen.some((s) => s.type === 'GET_MESSAGES'));
  // Drops the event of this first load, so a test can wait for its own events by counting from
  // zero.
  seen.length = 0;
  return ids;
}

describe('the time fields and the mids text', () => {
  // The month "03" loses its zero and becomes "3", while "12" does not start with one and stays.
  // The minute is held in the field minus.
  it('writes the month without and the day, hour and minute with a leading zero', () => {
    const message = withTimeFields({ timestamp: MARCH_5 });
    expect(message).toMatchObject({ y: '2016', m: '3', d: '05', h: '09', minus: '07' });
    expect(timeText(message)).toBe('2016-3-05 09:07');
    expect(timeText(withTimeFields({ timestamp: Date.UTC(2016, 11, 24, 15, 30) / 1000 }))).toBe(
      '2016-12-24 23:30',
    );
  });

  it.each([
    ['no time', {}],
    ['a text that is no time', { timestamp: 'soon' }],
  ])('with %s shows a dash', (_name, fields) => {
    // withTimeFields writes into the object it is given, so a copy keeps the table's row
    // unchanged.
    expect(timeText(withTimeFields({ ...fields }))).toBe('--');
  });

  // JSON does the quoting, so quotes inside a text id come out escaped. NaN is a number by type
  // but not finite, so it gives null like the missing ids.
  it.each([
    [37, '[37]'],
    ['a7', '["a7"]'],
    ['say "hi"', '["say \\"hi\\""]'],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
    [NaN, null],
  ])('id %p is sent as %p', (id, mids) => {
    expect(midsOf(id)).toBe(mids);
  });

  it.each([
    ['a number', 37, '[37]'],
    ['a text', 'a7', '["a7"]'],
  ])('opening and removing a message whose id is %s sends mids %s', async (_n, id, mids) => {
    // Only the sent parameters matter here, so the list is put in the store by hand and the key
    // belongs to no account.
    IndexStore.store.access_key = 'no-such-key';
    IndexStore.store.messages = [withTimeFields({ id, title: 'x', timestamp: MARCH_5 })];
    TestAction.messageDetail(0);
    TestAction.clearMessages(0);
    await until('both requests', () => sent.length === 2);
    expect(sent).toEqual([
      { op: 'readMessage', params: { mids } },
      { op: 'removeMessage', params: { mids } },
    ]);
  });
});

describe('getMessages', () => {
  // The second row is 86,400 seconds older, which moves its day from 05 to 04. Its missing worker
  // shows up as an empty exdata.
  it('holds the list in server order with the time fields and announces it', async () => {
    await loaded([
      { title: 'new', timestamp: MARCH_5, worker: 'rig-7' },
      { title: 'old', timestamp: MARCH_5 - 86_400, isread: 1 },
    ]);
    expect(held()).toEqual([
      expect.objectContaining({
        title: 'new',
        isread: 'no',
        exdata: { worker_name: 'rig-7' },
        m: '3',
        d: '05',
      }),
      expect.objectContaining({ title: 'old', isread: 'yes', exdata: {}, d: '04' }),
    ]);
  });

  it.each([
    ['no list', { code: 200 }, []],
    [
      'a list with entries that are no record',
      { messages: [null, 3, 'x', { title: 'kept' }] },
      ['kept'],
    ],
  ])('with %s holds what can be shown', async (_name, body, kept) => {
    IndexStore.store.access_key = 'k';
    // spyOn returns the spy already in place, so this swaps its recording implementation for a
    // fixed answer; nothing is added to sent.
    jest.spyOn(IndexStore.poolApi, 'call').mockResolvedValue({ status: 200, obj: body });
    TestAction.getMessages();
    await until('the list', () => seen.length === 1);
    expect(titles()).toEqual(kept);
    expect(seen[0]).toEqual({ type: 'GET_MESSAGES', data: held() });
  });

  it.each([
    ['the expiry code', { code: 599, message: '登录已过期' }],
    ['the expiry code as text', { code: '599' }],
    ['another refusal', { code: 500, message: 'fault' }],
    ['messages that are no list', { code: 200, messages: 'x' }],
  ])('keeps the messages held on %s', async (_name, body) => {
    await loaded(FOUR);
    // Kept to compare by identity: a refused answer must not even replace the list with an equal
    // one.
    const before = held();
    // A refused load emits no event and shows no toast, so the log line is the sign that the
    // answer was handled.
    const logged: string[] = [];
    setDebugLogSink((line) => logged.push(line));
    jest.spyOn(IndexStore.poolApi, 'call').mockResolvedValue({ status: 200, obj: body });
    TestAction.getMessages();
    await until('the log line', () => logged.length > 0);
    setDebugLogSink(null);
    expect(held()).toBe(before);
    expect(seen).toEqual([]);
  });
});

describe('messageDetail', () => {
  it('marks the message read on the server, then holds it, opens the detail and announces', async () => {
    await loaded(FOUR);
    TestAction.messageDetail(1);
    expect(opened).toEqual([]); // only after the answer
    // The handler emits its event after opening the scene, so once the event is seen the other
    // effects are in place.
    await until('the answer', () => seen.length === 1);
    expect(opened).toEqual(['NewsDetails']);
    expect(IndexStore.store.messageDetail).toBe(held()[1]);
    expect(held().map((m) => m.isread)).toEqual(['no', 'yes', 'no', 'no']);
    expect(serverRows().map((r) => r.isread)).toEqual([0, 1, 0, 0]);
    expect(seen[0]).toEqual({ type: 'GET_MESSAGES', data: held() });
  });

  it('an answer after a fresh load marks the same message in the new list', async () => {
    await loaded(FOUR);
    // Only readMessage is held back, so the fresh list arrives first and replaces the objects the
    // read was sent for. The entry C is then found by id, not by identity.
    server.pool.setFaults({ delay: { ms: 300, ops: ['readMessage'] } });
    TestAction.messageDetail(2);
    TestAction.getMessages();
    await until('both answers', () => seen.length === 2);
    expect(held().map((m) => m.isread)).toEqual(['no', 'no', 'yes', 'no']);
    expect((IndexStore.store.messageDetail as MessageRecord).title).toBe('C');
  });

  it('"全部设为已读" marks every message read and opens nothing', async () => {
    await loaded(FOUR);
    TestAction.messageDetail('全部设为已读');
    await until('the answer', () => seen.length === 1);
    expect(held().every((m) => m.isread === 'yes')).toBe(true);
    expect(serverRows().every((r) => r.isread === 1)).toBe(true);
    expect(opened).toEqual([]);
  });

  it.each(REFUSALS)(
    'refused (%s): marks nothing and says so; the message opens all the same, unread',
    async (_name, faults) => {
      await loaded(FOUR);
      // Set after loading and for readMessage alone, so the list itself arrives normally.
      server.pool.setFaults(faults(['readMessage']));
      TestAction.messageDetail(1);
      TestAction.messageDetail('全部设为已读');
      await until('both told', () => toasts.length === 2);
      expect(toasts).toEqual([READ_FAILED, READ_FAILED]);
      expect(seen).toEqual([]);
      // The one message can still be read; "全部设为已读" has nothing to open.
      expect(opened).toEqual(['NewsDetails']);
      expect(IndexStore.store.messageDetail).toBe(held()[1]);
      expect(held().map((m) => m.isread)).toEqual(['no', 'no', 'no', 'no']);
      expect(serverRows().map((r) => r.isread)).toEqual([0, 0, 0, 0]);
    },
  );

  it('a message without an id opens without telling the server; a position not held does nothing', async () => {
    IndexStore.store.messages = [withTimeFields({ title: 'no id' })];
    // Without an id there is no request to wait for: the scene opens within the call, so the
    // checks can follow directly.
    TestAction.messageDetail(0);
    TestAction.messageDetail(5);
    expect(opened).toEqual(['NewsDetails']);
    expect(sent).toEqual([]);
  });
});

describe('clearAllMessages', () => {
  it('two quick removals leave exactly those two messages gone, in the list and on the server', async () => {
    await loaded(FOUR);
    server.pool.setFaults({ delay: { ms: 150, ops: ['removeMessage'] } });
    // A, then C, both sent before either answer: C stands at place 2 when it is sent.
    TestAction.clearMessages(0);
    TestAction.clearMessages(2);
    await until('both answers', () => seen.length === 2);
    // Suppose A is answered first: C then stands at index 1, and removing at the sent index 2
    // would take D and leave B and C.
    expect(titles()).toEqual(['B', 'D']);
    expect(serverRows().map((r) => r.title)).toEqual(['B', 'D']);
    expect(seen.map((s) => s.type)).toEqual(['CLEAR_ALL_MESSAGES', 'CLEAR_ALL_MESSAGES']);
  });

  it('an answer after a fresh load removes the sent message from the new list', async () => {
    await loaded(FOUR);
    server.pool.setFaults({ delay: { ms: 300, ops: ['removeMessage'] } });
    // D's object is no longer in the list once the fresh load has replaced it, so the handler
    // falls back to finding it by id.
    TestAction.clearMessages(3);
    TestAction.getMessages();
    await until('both answers', () => seen.length === 2);
    expect(titles()).toEqual(['A', 'B', 'C']);
  });

  it('"清除全部消息" empties the list and the server', async () => {
    await loaded(FOUR);
    TestAction.clearMessages('清除全部消息');
    await until('the answer', () => seen.length === 1);
    expect(seen[0]).toEqual({ type: 'CLEAR_ALL_MESSAGES', data: [] });
    expect(held()).toEqual([]);
    expect(serverRows()).toEqual([]);
  });

  it.each(REFUSALS)(
    'refused (%s): removes nothing, gives the row back to the screen and says so',
    async (_name, faults) => {
      await loaded(FOUR);
      server.pool.setFaults(faults(['removeMessage']));
      TestAction.clearMessages(1);
      const b = held()[1];
      // The message joins the set before the request is answered, so this can be checked right
      // after the call.
      expect(removalsUnderWay().has(b)).toBe(true);
      // Removing everything adds nothing to the set, and when refused it shows a toast without an
      // event. That is why two toasts go with a single event.
      TestAction.clearMessages('清除全部消息');
      await until('both told', () => toasts.length === 2);
      expect(toasts).toEqual([REMOVE_FAILED, REMOVE_FAILED]);
      expect(removalsUnderWay().size).toBe(0);
      // The list again, with the message the screen had dropped.
      expect(seen).toEqual([{ type: 'CLEAR_ALL_MESSAGES', data: held() }]);
      expect(titles()).toEqual(['A', 'B', 'C', 'D']);
      expect(serverRows().map((r) => r.title)).toEqual(['A', 'B', 'C', 'D']);
    },
  );

  it('an answer that arrives after a sign-out changes nothing', async () => {
    await loaded(FOUR);
    server.pool.setFaults({ delay: { ms: 150, ops: ['removeMessage', 'getMessages'] } });
    TestAction.clearMessages(0);
    TestAction.getMessages();
    // The key changes while both requests are under way, so each handler drops its answer on
    // arrival.
    resetSession();
    // A dropped answer gives no sign to wait for, so the test waits a fixed 400 ms, well past the
    // 150 ms delay.
    await new Promise((r) => setTimeout(r, 400));
    expect(seen).toEqual([]);
    expect(IndexStore.store.messages).toBeUndefined();
  });
});

describe('showOptions', () => {
  it('tells the list to open its sheet, inside the dispatch', () => {
    TestAction.showOptions();
    // Checked without waiting: the listener must have run by the time the action returns. No
    // argument was passed, so the data is undefined.
    expect(seen).toEqual([{ type: 'SHOW_OPTIONS', data: undefined }]);
  });
});
