// The settings screen against the stand-in pool server: the switches and the sign-out.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import * as navigation from '../../app/navigation';
import { EventStore } from '../../core/EventStore';
import { setDebugLogSink } from '../../platform/debugLog';
import * as dialog from '../../platform/dialog';
import * as localNotice from '../../platform/localNotice';
import { secureStore } from '../../platform/secureStore';
import { STORAGE_KEY_ONE, STORAGE_KEY_TWO } from '../../platform/storedEntries';
import * as toast from '../../platform/toast';
import type { FaultSettings } from '../../pool-server/src/faults';
import { IndexStore, resetSession } from '../../stores/IndexStore';
import { SETTING_FAILED } from '../../stores/me';
import { until, standInPoolForSuite } from '../../stores/testing/standInPool';
import { AlertsStore } from '../../stores/alerts';
import SetPage, { PERMISSION_OFF } from './set';

// The phone's keychain, reduced to what the secure store uses; each call ends on a later tick.
const mockKeychain = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory refer to outer variables only when
// their names begin with mock. The map is touched when a method is called, not while the factory
// runs, so it is ready by then.
jest.mock('expo-secure-store', () => {
  // The map is read or changed at the moment of the call; it is just the answer that waits for a
  // timer. Code that does not await a write or a removal therefore goes on before its promise has
  // settled.
  const later = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 1));
  return {
    // A key that is not there gives null, as in the real module, not the undefined of a Map.
    getItemAsync: (key: string) => later(mockKeychain.get(key) ?? null),
    setItemAsync: (key: string, value: string) => later(void mockKeychain.set(key, value)),
    deleteItemAsync: (key: string) => later(void mockKeychain.delete(key)),
  };
});

const server = standInPoolForSuite();
/** Waits with the screen's updates let through. */
const untilShown = (what: string, done: () => boolean) =>
  until(what, done, () => act(() => new Promise((r) => setTimeout(r, 5))));
/**
 * Not reset between tests, unlike the lists below: the pool lives on through the suite, so each
 * test needs a login that has not been created before.
 */
let users = 0;
let calls: string[];
let alerts: { title: string; message?: string; buttons: dialog.DialogButton[] }[];
let log: string[];
let signedOut: unknown[];
let toasts: string[];
/**
 * Kept as one named function because the listener can be taken off again only with the same
 * reference.
 */
const onLogout = (value: unknown) => signedOut.push(value);

beforeEach(async () => {
  calls = [];
  alerts = [];
  log = [];
  signedOut = [];
  toasts = [];
  jest.spyOn(toast, 'showToast').mockImplementation((text) => void toasts.push(text));
  // Emptied before the sign-in is written further down; the other way round would wipe what the
  // sign-out tests look for.
  mockKeychain.clear();
  // The lines are collected, as some tests use them to know that an answer has been handled.
  setDebugLogSink((line) => log.push(line));
  EventStore.addChangeListener('LOGOUT', onLogout);
  jest.spyOn(navigation, 'openScene').mockImplementation(() => undefined);
  jest.spyOn(navigation, 'backToRoot').mockImplementation(() => undefined);
  // The alert is not shown; its buttons are kept so that a test can press one by calling its
  // onPress.
  jest.spyOn(dialog, 'showAlert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons ?? [] });
  });
  users += 1;
  const login = `set${users}@example.com`;
  await server.pool.createUser(login, 'set-pass-1');
  // A real key from the pool, so the calls made by the screen are accepted like those of a
  // signed-in user.
  IndexStore.store.access_key = await server.pool.loginKey(login, 'set-pass-1');
  // Both entries are filled so that a sign-out has something to remove; the tests later check that
  // each is gone.
  await secureStore.setItem(STORAGE_KEY_ONE, IndexStore.store.access_key);
  await secureStore.setItem(STORAGE_KEY_TWO, JSON.stringify({ user_id: login }));
});

afterEach(() => {
  EventStore.removeChangeListener('LOGOUT', onLogout);
  jest.restoreAllMocks();
  setDebugLogSink(null);
  // The faults belong to the shared server and would otherwise disturb the sign-in of the next
  // test.
  server.pool.setFaults({});
  resetSession();
});

/**
 * Records each operation with its parameters and then passes it on to the real client. The
 * original is bound before the spy takes its place; fetched afterwards, it would be the spy itself
 * and call itself without end.
 */
function watchCalls(): void {
  const call = IndexStore.poolApi.call.bind(IndexStore.poolApi);
  jest.spyOn(IndexStore.poolApi, 'call').mockImplementation((tag, op, params, key) => {
    calls.push(op + ' ' + JSON.stringify(params));
    return call(tag, op, params, key);
  });
}

const switchOf = (name: string) => screen.getByTestId(`switch-${name}`);

describe('the alert switches', () => {
  it('start from the held flags; a missing one shows off', () => {
    IndexStore.store.notification = true;
    render(<SetPage />);
    expect(switchOf('notification').props.value).toBe(true);
    // The flag was not set for this session, and the switch must still get a real false, not
    // undefined.
    expect(switchOf('nodisturb').props.value).toBe(false);
  });

  it.each([
    ['notification', true, 'updateSetting {"notification":"off"}'],
    ['nodisturb', false, 'updateSetting {"nodisturb":"on"}'],
  ])(
    '%s moved sends exactly one change and reads the settings twice',
    async (name, before, change) => {
      IndexStore.store[name] = before;
      render(<SetPage />);
      // Started after the render on purpose: the read of the settings made on opening is not
      // counted, and the three calls below all come from the move.
      watchCalls();
      fireEvent(switchOf(name), 'valueChange', !before);
      // Checked before any answer can come, so the switch follows the finger and does not wait for
      // the server.
      expect(switchOf(name).props.value).toBe(!before);
      await untilShown('the answers', () => calls.length === 3);
      expect(calls).toEqual([change, 'getSetting {}', 'getSetting {}']);
      // Waits for the logged answer as well, so that the test does not end with a reply still on
      // its way into the next one.
      await untilShown('the server', () =>
        log.some((l) => l.startsWith('开关消息setting/responses:')),
      );
    },
  );

  // Covers an error status, a dropped connection, an unreadable body and a body of the wrong
  // shape. Each fault is limited to updateSetting, so the reading of the settings still works.
  it.each([
    ['HTTP 500', { status: { status: 500, ops: ['updateSetting'] } }],
    ['no answer', { drop: { ops: ['updateSetting'] } }],
    ['a body that is no JSON', { garbage: { ops: ['updateSetting'] } }],
    ['a list', { wrongShape: { ops: ['updateSetting'], shape: 'array' } }],
  ] as [string, FaultSettings][])(
    'a change the server did not take (%s) puts the switch back and says so',
    async (_name, faults) => {
      server.pool.setFaults(faults);
      render(<SetPage />);
      fireEvent(switchOf('nodisturb'), 'valueChange', true);
      expect(switchOf('nodisturb').props.value).toBe(true);
      // The switch is on first and goes back once the failure is known, and exactly one toast
      // tells of it.
      await untilShown('the switch back', () => switchOf('nodisturb').props.value === false);
      expect(toasts).toEqual([SETTING_FAILED]);
      expect(switchOf('notification').props.value).toBe(false);
    },
  );

  it('a failure answered after the switch moved again leaves it where the user put it', async () => {
    // The delay keeps the first failure from arriving before the second move has been made.
    server.pool.setFaults({
      delay: { ms: 100, ops: ['updateSetting'] },
      garbage: { ops: ['updateSetting'] },
    });
    render(<SetPage />);
    fireEvent(switchOf('nodisturb'), 'valueChange', true);
    fireEvent(switchOf('nodisturb'), 'valueChange', false);
    // Each of the two failed changes gives its own toast. Waiting for both makes sure that neither
    // can still move the switch after the check.
    await untilShown('both told', () => toasts.length === 2);
    expect(switchOf('nodisturb').props.value).toBe(false);
  });

  it('reads the settings when it opens', async () => {
    // Watching starts before the render here, as the call made on opening is the very thing under
    // test.
    watchCalls();
    render(<SetPage />);
    // There is no wait before this check, so the request goes out while the screen mounts.
    expect(calls).toEqual(['getSetting {}']);
    await untilShown('the answer', () => IndexStore.store.notification === true);
  });
});

describe('掉线提醒延迟', () => {
  // A button without an accessibility state counts as not selected, so the answer is a plain
  // boolean.
  const selected = (minutes: number) =>
    screen.getByTestId(`delay-${minutes}`).props.accessibilityState?.selected === true;

  it('offers 5, 10 and 30 minutes, 10 at first; a press chooses, and the next opening shows it', () => {
    // The chosen delay lives in a store shared by the tests, so the start is set explicitly and
    // put back to 10 at the end.
    AlertsStore.chooseDelay(10);
    const first = render(<SetPage />);
    expect(screen.getByText('掉线提醒延迟')).toBeTruthy();
    expect(['5 分钟', '10 分钟', '30 分钟'].map((t) => screen.getByText(t))).toHaveLength(3);
    expect([5, 10, 30].map(selected)).toEqual([false, true, false]);
    fireEvent.press(screen.getByTestId('delay-30'));
    expect([5, 10, 30].map(selected)).toEqual([false, false, true]);
    expect(AlertsStore.store.delayMinutes).toBe(30);
    // Closing the screen and opening a new one shows that the choice is held outside the
    // component.
    first.unmount();
    render(<SetPage />);
    expect([5, 10, 30].map(selected)).toEqual([false, false, true]);
    AlertsStore.chooseDelay(10);
  });
});

describe('notification permission', () => {
  let asked: number;
  // Sets two answers apart: what the system reports when the screen opens, and what the user
  // replies when asked. Each request is counted, and the count starts again at 0.
  function permission(atStart: localNotice.NoticePermission, answer: localNotice.NoticePermission) {
    asked = 0;
    jest.spyOn(localNotice, 'noticePermission').mockResolvedValue(atStart);
    jest.spyOn(localNotice, 'askNoticePermission').mockImplementation(async () => {
      asked += 1;
      return answer;
    });
  }

  it('is never asked when the screen opens, once on the first move of a switch', async () => {
    permission('undetermined', 'denied');
    render(<SetPage />);
    // Gives the check made on opening time to finish, so that a count of 0 means no request was
    // made and not that it was still to come.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(asked).toBe(0);
    expect(screen.queryByText(PERMISSION_OFF)).toBeNull();
    fireEvent(switchOf('nodisturb'), 'valueChange', true);
    await untilShown('the refusal', () => screen.queryByText(PERMISSION_OFF) !== null);
    fireEvent(switchOf('notification'), 'valueChange', true);
    // The second move finds the question already answered, so the count stays at 1.
    expect(asked).toBe(1);
    // The switches go on working.
    expect(switchOf('notification').props.value).toBe(true);
    // A refusal affects the notice and not the settings, so both switches keep the positions the
    // user gave them.
    expect(switchOf('nodisturb').props.value).toBe(true);
  });

  // Undetermined shows no notice because nobody has refused yet; of the three states, denied is
  // the one that brings it up.
  it.each<[localNotice.NoticePermission, boolean]>([
    ['denied', true],
    ['granted', false],
    ['undetermined', false],
  ])('%s when the screen opens: "通知权限未开启" shown %s', async (state, shown) => {
    permission(state, state);
    render(<SetPage />);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(PERMISSION_OFF) !== null).toBe(shown);
  });
});

describe('退出登录', () => {
  // Opens the screen, presses the sign-out entry and returns the buttons of the one alert it
  // raised, the cancelling one first and the confirming one second. Nothing is signed out until a
  // test presses one of them.
  function confirm(): dialog.DialogButton[] {
    render(<SetPage />);
    fireEvent.press(screen.getByText('退出登录'));
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['温馨提醒', '确定退出吗?']]);
    return alerts[0].buttons;
  }

  it('"取消" changes nothing', async () => {
    const [cancel] = confirm();
    expect(cancel.text).toBe('取消');
    cancel.onPress?.();
    // Removals in the mocked keychain take about 1 ms, so 50 ms is ample for one started by
    // mistake to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(await secureStore.getItem(STORAGE_KEY_ONE)).toBe(IndexStore.store.access_key);
    expect(signedOut).toEqual([]);
  });

  it('"确定" empties the stored sign-in, then the pool ends the session and the app signs out', async () => {
    // Kept aside now because signing out drops the key from the store, and the last check needs
    // it.
    const key = IndexStore.store.access_key as string;
    const [, ok] = confirm();
    expect(ok.text).toBe('确定');
    act(() => ok.onPress?.());
    // The line is there right after the press, with no wait, while the removals themselves finish
    // later.
    expect(log).toContain('我已经被清除拉');
    await untilShown('the sign-out', () => signedOut.length > 0);
    // The keychain empties in the background, each removal on a later tick.
    await untilShown('the emptied store', () => mockKeychain.size === 0);
    expect(IndexStore.store.access_key).toBeUndefined();
    // The pool no longer takes the key.
    const again = await IndexStore.poolApi.call('bill', 'billSummary', {}, key);
    // The old key is passed explicitly, so the refusal shows that the session ended at the pool
    // and was not merely forgotten by the app.
    expect(again.obj.code).toBe(599);
  });

  it('"确定" signs out at once and empties the stored sign-in even when the pool never answers', async () => {
    // The logout call returns a promise that never settles, as with a pool that does not respond.
    // Anything else is rejected at once, so no call waits on the real server.
    jest
      .spyOn(IndexStore.poolApi, 'call')
      .mockImplementation((_tag, op) =>
        op === 'logout' ? new Promise(() => {}) : Promise.reject(new Error('not expected')),
      );
    const [, ok] = confirm();
    act(() => ok.onPress?.());
    // Checked with no wait, so the sign-out cannot depend on the pool's answer. The event carries
    // false.
    expect(signedOut).toEqual([false]);
    expect(IndexStore.store.access_key).toBeUndefined();
    await untilShown('the emptied store', () => mockKeychain.size === 0);
    // Read through secureStore as well as from the map, so the entries are gone for the app's own
    // reader too.
    expect(await secureStore.getItem(STORAGE_KEY_ONE)).toBeNull();
    expect(await secureStore.getItem(STORAGE_KEY_TWO)).toBeNull();
  });
});
