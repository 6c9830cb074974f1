/* eslint-disable @typescript-eslint/no-require-imports -- the modules load once the stand-in host is known */
// The sign-in screen against the stand-in pool server over real HTTP, with fake timers for the
// countdown and the moving pieces.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { startTestServer, type TestServer } from '../../pool-server/src/testing';
import { PASSWORD_RULE } from '../../pool-server/src/handlers/account';
import type * as DispatcherModule from '../../core/Dispatcher';
import type * as EventStoreModule from '../../core/EventStore';
import type { AccessKeySource, PoolApi } from '../../api/poolApi';
import type * as DebugLogModule from '../../platform/debugLog';
import type * as StartingModule from './Starting';
import type * as SessionLinkModule from './sessionLink';
import type * as SigninClientModule from './signinClient';

/**
 * Both fields are read inside the mocked `setItem` at the moment of a write, so a test can change
 * them at any point and the next write follows. With both null, writes succeed; `beforeEach` puts
 * them back to null.
 */
interface StoreControl {
  /** Makes every write fail with this error; a store may quote the value it was handed. */
  fail: ((value: string) => Error) | null;
  /** A key whose write never ends, as with a store that hangs. */
  hang: string | null;
}

// Jest lifts this call above the imports, so the factory cannot lean on variables of the test
// file. The map and the control object are therefore made inside it and handed out as extra
// exports beside `secureStore`.
jest.mock('../../platform/secureStore', () => {
  const entries = new Map<string, string>();
  const control: StoreControl = { fail: null, hang: null };
  return {
    entries,
    control,
    secureStore: {
      getItem: async (key: string) => entries.get(key) ?? null,
      // A hanging or failing write returns before `entries.set`, so the map holds just the writes
      // that went through, and a test can tell from `entries.has` whether one did. The hang is
      // looked at first and concerns one key; `fail` hits whatever key is written.
      setItem: (key: string, value: string) => {
        if (key === control.hang) return new Promise<void>(() => undefined);
        if (control.fail) return Promise.reject(control.fail(value));
        entries.set(key, value);
        return Promise.resolve();
      },
      removeItem: async (key: string) => void entries.delete(key),
      clear: async () => entries.clear(),
    },
  };
});

// No push service here, as in the browser.
jest.mock('../../platform/push', () => ({ registerForPush: async () => null }));

/**
 * These are the very objects the mocked store works on. Tests must change them in place (`clear`,
 * setting a field); putting new ones here would leave the store on the old ones.
 */
const stored: { entries: Map<string, string>; control: StoreControl } = jest.requireMock(
  '../../platform/secureStore',
);

// Network answers arrive on Node's own timers, which stay real.
const realTimers: typeof import('timers') = jest.requireActual('timers');
/**
 * Takes `setTimeout` from the real `timers` module, not the global one, which `useFakeTimers`
 * replaces. With the global one the promise would stay open until a test moved the fake clock.
 */
const pause = (ms: number) => new Promise((r) => realTimers.setTimeout(r, ms));

let pool: TestServer;
let Starting: (typeof StartingModule)['default'];
let session: typeof SessionLinkModule;
let client: typeof SigninClientModule;
let Dispatcher: (typeof DispatcherModule)['Dispatcher'];
let EventStore: (typeof EventStoreModule)['EventStore'];
let debug: typeof DebugLogModule;
const dispatched: { type: string; payload: { data?: unknown } }[] = [];
let logLines: string[] = [];
let shakes: jest.SpyInstance;
let toasts: string[] = [];
let resetSession: () => void;

// The order matters: the server must be up before its address is known, and the address goes into
// the environment before the first `require` here, so a module that reads it while loading finds
// it. The server and the loaded modules then serve the whole file, which is why `beforeEach` and
// `afterEach` clear so much state.
beforeAll(async () => {
  pool = await startTestServer();
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  ({ Dispatcher } = require('../../core/Dispatcher'));
  ({ EventStore } = require('../../core/EventStore'));
  debug = require('../../platform/debugLog');
  ({ resetSession } = require('../../stores/IndexStore'));
  session = require('./sessionLink');
  Starting = require('./Starting').default;
  // The spy sits on the prototype, so it counts the shakes of whichever instance a test renders.
  // No replacement is given, so the real `moveRight` still runs.
  shakes = jest.spyOn(require('./movingPieces').ShakeBox.prototype, 'moveRight');
  jest
    .spyOn(require('../../platform/toast'), 'showToast')
    .mockImplementation((text: unknown) => void toasts.push(String(text)));
  // Registered once for the whole file, so the array gathers the actions of each test in turn and
  // has to be emptied between them.
  Dispatcher.register((a) => dispatched.push(a));
  client = require('./signinClient');
  await client.signinApi().ready;
});

afterAll(async () => {
  await pool.close();
});

beforeEach(() => {
  // The three left real let promises and network callbacks go on while `setTimeout`, `setInterval`
  // and `Date` stand still. Faking them as well could stall the HTTP answers the tests wait for.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  dispatched.length = 0;
  shakes.mockClear();
  toasts = [];
  logLines = [];
  debug.setDebugLogSink((line) => logLines.push(line));
  stored.entries.clear();
  // Emptying the stored entries is not enough, as the accounts module also keeps accounts in
  // memory. Several tests expect the account they sign in to be stored under `acct1`, and the
  // limit test counts on starting from none.
  require('../../stores/accounts').forgetAccountsInMemory();
  stored.control.fail = null;
  stored.control.hang = null;
  pool.setFaults({});
});

afterEach(() => {
  // Stops the polling a sign-in started, then lets a running countdown end so the next test starts with a free code button.
  act(() => {
    resetSession();
    // 70 s is more than the 61 s after which the code button is free again, so even a countdown
    // begun at the very end of a test runs out. This has to come before `useRealTimers`, since the
    // countdown lives on the fake clock.
    jest.advanceTimersByTime(70_000);
  });
  debug.setDebugLogSink(null);
  jest.useRealTimers();
});

let ids = 0;
/**
 * The accounts stay on the shared server from test to test, so each call must give a new id. The
 * first call makes `ids` 1, and 1000 + 1 gives the ending 1001; with the seven fixed digits that
 * is eleven. Cutting to the last four keeps that length, and endings would repeat only after
 * 10,000 calls.
 */
function newMobile(): string {
  ids += 1;
  return `1370000${String(1000 + ids).slice(-4)}`;
}

/**
 * Waits (in real time) for the answers to come back and the screen to settle: up to half a
 * minute, as a loaded machine hashes a sign-up's password slowly.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  // 3000 rounds of 10 ms make the half minute. Only real time passes: the fake clock is not moved,
  // so a countdown still reads its starting value after a wait. The pause runs inside `act` so
  // that state changes brought by an answer are rendered before the next check.
  for (let i = 0; i < 3000; i += 1) {
    if (check()) return;
    await act(async () => {
      await pause(10);
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A function, not a stored element: the field is looked up anew on each use, so its props are
 * those of the latest render.
 */
const input = () => screen.getByTestId('signin-input');
const placeholder = () => input().props.placeholder as string;
const types = () => dispatched.map((a) => a.type);

function type(text: string): void {
  fireEvent.changeText(input(), text);
}

function next(): void {
  fireEvent.press(screen.getByTestId('next-button'));
}

/** A refused step starts exactly one shake of the input row. */
function expectShake(): void {
  // Clearing after the count lets a test call this once per refusal; each call then covers just
  // the shakes since the previous one.
  expect(shakes).toHaveBeenCalledTimes(1);
  shakes.mockClear();
}

/**
 * Looks at the debug lines caught since the test began. The match is by substring, so a key quoted
 * in the middle of an error message is found too.
 */
function expectNoSecrets(secrets: string[]): void {
  for (const line of logLines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
}

describe('sign-up of a new account', () => {
  it('probe 501 asks for a code at once; wrong code hints; right code, password, welcome', async () => {
    const id = newMobile();
    render(<Starting />);
    expect(placeholder()).toBe('输入手机号码/邮箱');
    type(id);
    next();
    await until(() => pool.sentCodes.length > 0 && placeholder() === '请输入验证码', 'code step');
    expect(types().slice(0, 2)).toEqual(['VERIFY_CD', 'CHANGE_STARTING_BTN']);
    expect(screen.getByTestId('mode-icon-code').props).toMatchObject({ width: 58, height: 58 });
    expect(screen.getByText('60秒后再发送')).toBeTruthy();
    // The server outlives the single test and `beforeEach` does not empty this list, so the newest
    // entry is the one to use. Comparing its target with the typed id shows that it belongs to
    // this sign-up.
    const sent = pool.sentCodes[pool.sentCodes.length - 1];
    expect(sent.target).toBe(id);

    // The issued code is not known beforehand, so a fixed wrong code could happen to be the right
    // one. If the server issued 000000, 111111 is typed instead; otherwise 000000 is.
    const wrong = sent.code === '000000' ? '111111' : '000000';
    type(wrong);
    next();
    await until(() => screen.queryByText('请输入正确的验证码') !== null, 'code hint');
    expectShake();
    expect(input().props.value).toBe(wrong);

    type(sent.code);
    next();
    await until(() => placeholder() === '请设置密码', 'password step');
    expect(screen.queryByText('请输入正确的验证码')).toBeNull();
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('code-button')).toBeNull();

    const password = 'newpass2016';
    type(password);
    next();
    await until(() => screen.queryByTestId('welcome') !== null, 'welcome');

    const record = session.sessionRecord();
    const key = record.access_key as string;
    expect(typeof key).toBe('string');
    expect(key.length).toBeGreaterThan(10);
    expect((record.userinfo as { user_id: string }).user_id).toBe(id);
    const last = dispatched[dispatched.length - 1];
    expect(last).toEqual({ type: 'GET_ACCESS_KEY', payload: { data: key } });
    // The sign-in's entries; the first home answer may have kept its record beside them.
    await until(() => stored.entries.has('ZEMBRA_ACCOUNTS'), 'stored entries');
    // Read without a further wait: once the account list is stored, the key and the user record
    // are expected to be there already. The test with the hanging store rests on the same order,
    // with the list written after the key.
    expect(stored.entries.get('ZEMBRA_KEY_acct1')).toBe(key);
    expect(JSON.parse(stored.entries.get('ZEMBRA_USER_acct1')!)).toEqual(record.userinfo);
    // Only signup was sent in the new-password step: the key came with auto_login.
    expect(logLines).toEqual(['输入的手机号或邮箱正确!!!']);
    expectNoSecrets([key, password, sent.code, wrong]);
  });

  it('a new password the server refuses (too short, too common) shakes and shows its rule', async () => {
    const id = newMobile();
    render(<Starting />);
    type(id);
    next();
    await until(() => pool.sentCodes.length > 0 && placeholder() === '请输入验证码', 'code step');
    type(pool.sentCodes[pool.sentCodes.length - 1].code);
    next();
    await until(() => placeholder() === '请设置密码', 'password step');
    // `entries()` pairs each password with its index, so the wait is for one toast after `short1`
    // and for two after `password1`. Waiting for just any toast would let the second round pass on
    // the first one's.
    for (const [n, refused] of ['short1', 'password1'].entries()) {
      type(refused);
      next();
      await until(() => toasts.length === n + 1, `the toast for ${refused}`);
      expectShake();
      expect(input().props.value).toBe(refused);
    }
    expect(toasts).toEqual([PASSWORD_RULE, PASSWORD_RULE]);
    type('newpass2016');
    next();
    await until(() => screen.queryByTestId('welcome') !== null, 'welcome');
  });

  it('the code button reads 60 s before the first tick, 0 s at 60 s and 重新发送 at 61 s', async () => {
    render(<Starting />);
    type(newMobile());
    next();
    await until(() => screen.queryByTestId('code-button') !== null, 'code button');
    const label = () => screen.getByTestId('code-button');
    expect(label()).toHaveTextContent('60秒后再发送');
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(label()).toHaveTextContent('59秒后再发送');
    act(() => {
      // Together with the first second this makes 60 ticks, and 60 - 60 gives the 0 on the label.
      // The button is still counting at that point; one more tick, at 61 s, turns it into the
      // resend button.
      jest.advanceTimersByTime(59_000);
    });
    expect(label()).toHaveTextContent('0秒后再发送');
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(label()).toHaveTextContent('重新发送');
  });

  it('the code button before the countdown has ended only shakes; afterwards sends a new code', async () => {
    render(<Starting />);
    type(newMobile());
    next();
    await until(() => screen.queryByTestId('code-button') !== null, 'code button');
    const codes = pool.sentCodes.length;
    // Drops the actions of the probe and the first code request, so the empty list expected below
    // speaks of the button press alone.
    dispatched.length = 0;
    fireEvent.press(screen.getByTestId('code-button'));
    expectShake();
    expect(dispatched).toEqual([]);
    await act(async () => {
      // Nothing is expected to happen, so there is no condition to wait for. The real 100 ms give
      // a request sent by mistake time to reach the server before the codes are counted again.
      await pause(100);
    });
    expect(pool.sentCodes.length).toBe(codes);

    act(() => {
      jest.advanceTimersByTime(61_000);
    });
    type('typed meanwhile');
    fireEvent.press(screen.getByTestId('code-button'));
    await until(() => pool.sentCodes.length === codes + 1, 'second code');
    await until(() => input().props.value === '', 'input emptied again');
    expect(placeholder()).toBe('请输入验证码');
  });
});

describe('the new-password request', () => {
  it('sends the session key held when the client has become ready, not the one at the tap', async () => {
    const real = client.signinApi();
    let open = () => undefined as void;
    // The promise constructor runs its callback at once, so `open` is already the real resolver
    // when the test calls it. Until then `late` counts as a client that is not ready.
    const ready = new Promise<void>((r) => (open = r));
    const sent: string[] = [];
    const late: PoolApi = {
      ready,
      call: (tag, op, params, key?: AccessKeySource) =>
        ready.then(() => {
          // A key given as a function is called only here, after `ready`. A key read at the tap
          // would be recorded as `held-at-the-tap`, so this line tells the two cases apart.
          sent.push(`${op} ${String(typeof key === 'function' ? key() : key)}`);
          return real.call(tag, op, params, key);
        }),
    };
    client.setSigninApi(late);
    try {
      const ref = React.createRef<InstanceType<typeof Starting>>();
      render(<Starting ref={ref} />);
      // Puts the screen straight into the step whose next button sends `signup`, without going
      // through the probe and the code.
      act(() => EventStore.emitChange('CHANGE_STARTING_BTN', { data: 3 }));
      session.sessionRecord().token = 'no-such-token';
      session.sessionRecord().access_key = 'held-at-the-tap';
      type('pw2016');
      next();
      // The key changes after the tap but before `open()` lets the call go on. Swapping these
      // steps would make the old and the new reading of the key look the same.
      session.sessionRecord().access_key = 'held-when-ready';
      open();
      await until(() => !ref.current!.state.loading, 'answer');
      expect(sent).toEqual(['signup held-when-ready']);
      expect(logLines).toEqual(['token无效,重新验证手机或邮箱!!!!!!!!!!']);
    } finally {
      client.setSigninApi(real);
    }
  });
});

describe('log-in of an existing account', () => {
  it('probe 502 asks for the password; a wrong one shakes and hints; the right one signs in', async () => {
    const id = newMobile();
    const password = 'secret2016';
    await pool.createUser(id, password);
    render(<Starting />);
    type(id);
    next();
    await until(() => placeholder() === '请输入密码', 'password step');
    expect(input().props.secureTextEntry).toBe(true);
    expect(input().props.value).toBe('');
    expect(screen.getByTestId('mode-icon-password')).toBeTruthy();
    expect(types()).toEqual(['CHANGE_STARTING_BTN']);

    type('wrong-one-1');
    next();
    // Checked right after the press with no wait: the spinner must show while the request is still
    // on its way, and an awaited check could come after the answer had removed it.
    expect(screen.getByTestId('loading-picture')).toBeTruthy();
    await until(() => screen.queryByText('请输入正确的密码') !== null, 'password hint');
    expectShake();
    expect(screen.queryByTestId('loading-picture')).toBeNull();
    expect(input().props.value).toBe('wrong-one-1');

    type(password);
    next();
    await until(() => screen.queryByTestId('welcome') !== null, 'welcome');
    expect(screen.queryByText('请输入正确的密码')).toBeNull();
    expect(screen.getByTestId('mode-icon-account')).toBeTruthy();
    const key = session.sessionRecord().access_key as string;
    // No `VERIFY_CD` here: an existing account gets no code. The refused password has added no
    // action either, as the list holds just the change of step and the final key.
    expect(types()).toEqual(['CHANGE_STARTING_BTN', 'GET_ACCESS_KEY']);
    await until(() => stored.entries.get('ZEMBRA_KEY_acct1') === key, 'stored key');
    expect(logLines).toContain('登录成功!!!!!!!!!!');
    expectNoSecrets([key, password, 'wrong-one-1']);

    // The session store's reset shows the input again.
    act(() => EventStore.emitChange('LOGOUT', false));
    expect(screen.queryByTestId('welcome')).toBeNull();
    expect(placeholder()).toBe('输入手机号码/邮箱');
  });

  it('an id the server does not take shakes and shows the account hint; start over clears it', async () => {
    render(<Starting />);
    expect(screen.queryByTestId('start-over')).toBeNull();
    type('not an id');
    expect(screen.getByTestId('start-over')).toBeTruthy();
    next();
    await until(() => screen.queryByText('请输入正确的手机号/邮箱') !== null, 'account hint');
    expectShake();
    expect(input().props.value).toBe('not an id');
    expect(logLines).toEqual(['请输入正确手机号码或邮箱']);

    fireEvent.press(screen.getByTestId('start-over'));
    expect(screen.queryByText('请输入正确的手机号/邮箱')).toBeNull();
    expect(input().props.value).toBe('');
    expect(screen.getByTestId('start-over')).toBeTruthy();
  });

  // An HTTP error status is a failed call like no answer at all: the failure line, nothing taken
  // from the answer, the step kept, the spinner stopped; the code request's countdown runs on.
  it.each([
    [
      'the probe',
      ['login'],
      { rightBtn: 0, loading: false, phoneNumbers: null, canSend: true },
      [],
    ],
    [
      'the code request after a probe 501',
      ['requestVerify'],
      { rightBtn: 0, loading: false, canSend: false },
      ['输入的手机号或邮箱正确!!!'],
    ],
  ])(
    '%s answered with HTTP 503 logs the failure and keeps the step',
    async (_n, ops, at, before) => {
      const ref = React.createRef<InstanceType<typeof Starting>>();
      render(<Starting ref={ref} />);
      pool.setFaults({ status: { status: 503, ops } });
      type(newMobile());
      next();
      // The name in the line comes from the first operation of the row, giving `account.login` for
      // the probe and `account.requestVerify` for the code request.
      const failure = `Oops!  failed with message: account.${ops[0]}: HTTP 503`;
      await until(() => logLines.includes(failure), 'failure line');
      expect(logLines).toEqual([...before, failure]);
      expect(ref.current!.state).toMatchObject({ ...at, placeholder: '输入手机号码/邮箱' });
      expect(screen.queryByTestId('loading-picture') !== null).toBe(at.loading);
      // `canSend` also tells how far the screen got. In the probe's row nothing was dispatched. In
      // the other row the code request had begun, hence `VERIFY_CD`, but `CHANGE_STARTING_BTN` is
      // missing, which shows that the step did not change.
      expect(types()).toEqual(at.canSend ? [] : ['VERIFY_CD']);
      expect(toasts).toEqual(['fault']);
    },
  );

  /** Goes through both steps of a log-in of an existing account; waits for nothing after. */
  async function enterLogIn(): Promise<void> {
    const id = newMobile();
    await pool.createUser(id, 'secret2016');
    render(<Starting />);
    type(id);
    next();
    await until(() => placeholder() === '请输入密码', 'password step');
    type('secret2016');
    next();
  }

  /** Signs an existing account in and waits for "welcome". */
  async function logIn(): Promise<void> {
    await enterLogIn();
    await until(() => screen.queryByTestId('welcome') !== null, 'welcome');
  }

  it('a failed write of the stored entries goes to the log without the key; the sign-in goes on', async () => {
    // The error quotes the value it was asked to store, so writing the key yields a message with
    // the key in it. The log must show `***` in that place, and the sign-in must still reach
    // `GET_ACCESS_KEY`.
    stored.control.fail = (value) => new Error(`store unavailable: ${value}`);
    await logIn();
    await until(() => logLines.some((l) => l.includes('store unavailable')), 'log');
    expect(types()).toContain('GET_ACCESS_KEY');
    expect(logLines).toContain('storage error: store unavailable: ***');
    expectNoSecrets([session.sessionRecord().access_key as string]);
  });

  it('a store that never answers does not hold up the sign-in', async () => {
    stored.control.hang = 'ZEMBRA_KEY_acct1';
    await logIn();
    expect(types()).toContain('GET_ACCESS_KEY');
    // The list comes after the key in the order of writes, so its absence proves that the key's
    // write was still open when the welcome appeared.
    expect(stored.entries.has('ZEMBRA_ACCOUNTS')).toBe(false);
  });

  it('a sign-in beyond ten accounts is refused with a word, its key handed back', async () => {
    const accounts = require('../../stores/accounts') as typeof import('../../stores/accounts');
    for (let i = 0; i < 10; i += 1) {
      // Ten different user ids fill the limit without a server sign-in for each. The promises are
      // not awaited; the test needs only the accounts held in memory, which it counts at the end.
      void accounts.rememberSignin(`key-${i}`, { user_id: `other-${i}` });
    }
    const logouts: string[] = [];
    const realFetch = globalThis.fetch;
    // Notes each logout request and passes the call on, so the server really receives the key
    // back. The `finally` below must restore `fetch`, or later tests would go on writing into this
    // list.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.endsWith('/account/logout')) logouts.push(url);
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      await enterLogIn();
      await until(() => toasts.includes(accounts.TOO_MANY_ACCOUNTS), 'limit toast');
      expect(types()).not.toContain('GET_ACCESS_KEY');
      expect(screen.queryByTestId('welcome')).toBeNull();
      expect(accounts.signedInAccounts()).toHaveLength(10);
      await until(() => logouts.length === 1, 'the new key handed back');
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});

describe('platform notifications', () => {
  it('hands every application-state change to the session rule and drops it on close', () => {
    const rule = jest.spyOn(session, 'appStateChanged');
    const add = AppState.addEventListener as jest.Mock;
    // The mock keeps its calls from earlier renders. Cleared just before rendering, its first call
    // and first result belong to this screen.
    add.mockClear();
    const view = render(<Starting />);
    const [event, handler] = add.mock.calls[0] as [string, (s: string) => void];
    expect(event).toBe('change');
    act(() => handler('background'));
    act(() => handler('active'));
    expect(rule.mock.calls).toEqual([['background'], ['active']]);
    const subscription = add.mock.results[0].value as { remove: jest.Mock };
    view.unmount();
    expect(subscription.remove).toHaveBeenCalled();
    rule.mockRestore();
  });

  it('background, inactive and active switches leave one 2000 ms timer, and a sign-out none', async () => {
    const id = newMobile();
    await pool.createUser(id, 'secret2016');
    const key = await pool.loginKey(id, 'secret2016');
    const record = session.sessionRecord();
    record.access_key = key;
    const add = AppState.addEventListener as jest.Mock;
    add.mockClear();
    render(<Starting />);
    const handler = add.mock.calls[0][1] as (s: string) => void;
    // Counted after rendering, so timers the screen itself starts are part of the base. The five
    // switches below contain two moves to active; if the second did not replace the first one's
    // timer, the count would be `before + 2` and not `before + 1`.
    const before = jest.getTimerCount();
    for (const state of ['inactive', 'background', 'active', 'inactive', 'active']) {
      act(() => handler(state));
    }
    expect(jest.getTimerCount()).toBe(before + 1);
    act(() => handler('background'));
    expect(jest.getTimerCount()).toBe(before);
    act(() => handler('active'));
    act(() => resetSession());
    expect(jest.getTimerCount()).toBe(before);
    // The home-data answers of the switches come back before the next test.
    await act(async () => {
      await pause(200);
    });
    expectNoSecrets([key]);
  });

  it('back in the foreground without a key: the home-data answer 599 signs out and opens Starting', async () => {
    const navigation = require('../../app/navigation');
    const open = jest.spyOn(navigation, 'openScene');
    const add = AppState.addEventListener as jest.Mock;
    add.mockClear();
    render(<Starting />);
    const handler = add.mock.calls[0][1] as (s: string) => void;
    act(() => handler('active'));
    // The timer starts with the switch itself, before any answer. The later check that it is gone
    // therefore shows that the expiry stopped it, not that it was never there.
    expect(session.sessionRecord().timer).toBeDefined();
    await until(() => open.mock.calls.length > 0, 'expiry');
    expect(open).toHaveBeenCalledWith('Starting');
    expect(session.sessionRecord().timer).toBeUndefined();
    open.mockRestore();
  });

  it('keyboard shown: space is height + topSpacing, told to onToggle; hidden: 0', () => {
    const onToggle = jest.fn();
    const ref = React.createRef<InstanceType<typeof Starting>>();
    render(<Starting ref={ref} topSpacing={12} onToggle={onToggle} />);
    // The handler is called directly through the ref, with just the one field of the keyboard
    // event that the test supplies; the cast covers the rest. 300 + 12 gives the 312 expected both
    // in the state and in the callback.
    act(() => ref.current!.updateKeyboardSpace({ endCoordinates: { height: 300 } } as never));
    expect(onToggle).toHaveBeenLastCalledWith(true, 312);
    expect(ref.current!.state).toMatchObject({ keyboardSpace: 312, isKeyboardOpened: true });
    act(() => ref.current!.resetKeyboardSpace());
    expect(onToggle).toHaveBeenLastCalledWith(false, 0);
    expect(ref.current!.state).toMatchObject({ keyboardSpace: 0, isKeyboardOpened: false });
  });
});

describe('failures of the sign-in', () => {
  // The body of a `describe` runs while Jest collects the tests, before `beforeAll` has set the
  // host. What is used from these two modules is therefore given the server's address as an
  // argument.
  const api = require('../../api/poolApi') as typeof import('../../api/poolApi');
  const { callOperation } =
    require('../../pool-server/src/testing') as typeof import('../../pool-server/src/testing');

  /** A second stand-in server with rules of its own; its client replaces the screen's. */
  async function otherPool(opts: Parameters<typeof startTestServer>[0]) {
    const other = await startTestServer(opts);
    const otherApi = api.createPoolApi({ docUrl: other.docUrl });
    // Waiting for `ready` before the swap means the client has already read its document, so a
    // failure seen later comes from the operation. The caller must put the former client back and
    // close this server.
    await otherApi.ready;
    client.setSigninApi(otherApi);
    return other;
  }

  const longAccount = `${'a'.repeat(250)}@x.cn`;
  const oneTryEach = {
    login: [{ by: 'target' as const, max: 1, windowMs: 30_000 }],
    requestVerify: [],
    verifyConfirm: [],
  };

  // Each row: what goes wrong, what is typed, and the toast; the spinner stops and the step stays.
  it.each<[string, (id: string) => Promise<(() => Promise<void>) | void>, string | null, string]>([
    [
      'no answer: the pool went away after its document was read',
      async () => {
        const gone = await otherPool({});
        // Closed only after the client has read the document: it knows where to send the probe,
        // but nobody answers there. No cleanup is returned, as the server is already gone.
        await gone.close();
      },
      null,
      '网络连接失败',
    ],
    [
      'an HTTP error',
      async () => pool.setFaults({ status: { status: 500, ops: ['login'] } }),
      null,
      'fault',
    ],
    [
      'a body that is not JSON',
      async () => pool.setFaults({ garbage: { ops: ['login'] } }),
      null,
      '服务器回答有误',
    ],
    [
      'the rate limit',
      async (id) => {
        // One clock for the whole wait: the server tells exactly how long it is.
        const now = Date.now();
        const limited = await otherPool({ rateLimits: oneTryEach, now: () => now });
        // Uses up the single try that `oneTryEach` allows in 30,000 ms. The limit counts by
        // target, so this must be the same id the test types afterwards; the screen's probe is
        // then the second try. With the clock fixed at `now`, no time has passed and the full 30
        // seconds are reported.
        await callOperation(limited.url, 'login', {
          user_id: id,
          password: '',
          client_type: 'app_android',
        });
        return () => limited.close();
      },
      null,
      '请 30 秒后再试',
    ],
    [
      'an account the server refuses as too long',
      async () => undefined,
      longAccount,
      '参数有误: user_id is longer than 254 characters',
    ],
  ])('%s: the spinner stops and a toast says so', async (_name, arrange, typed, toast) => {
    const real = client.signinApi();
    // A null in the row stands for a fresh mobile number. The id is chosen before `arrange` runs
    // because the rate-limit row needs it for its own call.
    const id = typed ?? newMobile();
    const cleanup = await arrange(id);
    try {
      const ref = React.createRef<InstanceType<typeof Starting>>();
      render(<Starting ref={ref} />);
      type(id);
      next();
      await until(() => toasts.length > 0, 'the toast');
      expect(toasts).toEqual([toast]);
      expect(ref.current!.state).toMatchObject({ rightBtn: 0, loading: false, inFlight: 0 });
      expect(screen.queryByTestId('loading-picture')).toBeNull();
      expect(placeholder()).toBe('输入手机号码/邮箱');
    } finally {
      client.setSigninApi(real);
      if (cleanup) await cleanup();
    }
  });

  it('a document that could not be read is read again at the next tap', async () => {
    const real = client.signinApi();
    pool.setFaults({ status: { status: 500, ops: ['document'] } });
    const build = () => api.createPoolApi({ docUrl: pool.docUrl });
    const broken = build();
    // Waits until the reading has failed, so the screen is given a client that is already broken;
    // it also handles the rejection of this promise.
    await expect(broken.ready).rejects.toThrow();
    // The second argument is the way to make a new client. Once the fault is lifted, the next tap
    // can build one that reads the document, while `broken` itself stays rejected.
    client.setSigninApi(broken, build);
    try {
      const id = newMobile();
      await pool.createUser(id, 'secret2016');
      const ref = React.createRef<InstanceType<typeof Starting>>();
      render(<Starting ref={ref} />);
      type(id);
      next();
      await until(() => toasts.length > 0, 'the toast');
      expect(toasts).toEqual(['无法连接服务器']);
      expect(ref.current!.state.loading).toBe(false);
      pool.setFaults({});
      next();
      await until(() => placeholder() === '请输入密码', 'password step');
      expect(toasts).toEqual(['无法连接服务器']);
    } finally {
      client.setSigninApi(real);
    }
  });

  it('a double tap at the account step sends one probe and no empty password', async () => {
    const real = client.signinApi();
    let open = () => undefined as void;
    const gate = new Promise<void>((r) => (open = r));
    const sent: string[] = [];
    client.setSigninApi({
      ready: real.ready,
      call: (tag, op, params, key) => {
        // Recorded before the gate, so a second request would be seen even while the first is held
        // back. With the gate shut, both taps fall into the time when the first probe is
        // unanswered; opening it earlier would no longer test a double tap.
        sent.push(`${op} ${JSON.stringify(params.password)}`);
        return gate.then(() => real.call(tag, op, params, key));
      },
    });
    try {
      const id = newMobile();
      await pool.createUser(id, 'secret2016');
      render(<Starting />);
      type(id);
      next();
      next();
      open();
      await until(() => placeholder() === '请输入密码', 'password step');
      // The probe is a `login` with an empty password. A second one sent by the other tap could be
      // taken as a wrong password and bring up the hint, which the next line rules out.
      expect(sent).toEqual(['login ""']);
      expect(screen.queryByText('请输入正确的密码')).toBeNull();
      // A wrong password's hint goes as soon as the text changes.
      type('wrong2016');
      next();
      await until(() => screen.queryByText('请输入正确的密码') !== null, 'password hint');
      type('wrong20166');
      expect(screen.queryByText('请输入正确的密码')).toBeNull();
    } finally {
      client.setSigninApi(real);
    }
  });

  it("a refused account's hint goes when the text changes", async () => {
    render(<Starting />);
    type('not-an-account');
    next();
    await until(() => screen.queryByText('请输入正确的手机号/邮箱') !== null, 'hint');
    // The new text is itself a valid id and is not submitted, so the hint can only have gone
    // because of the change, not because of an answer.
    type(newMobile());
    expect(screen.queryByText('请输入正确的手机号/邮箱')).toBeNull();
  });
});
