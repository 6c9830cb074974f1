/*
 * Runs the splash component on fake timers over an in-memory secure store and checks the decision
 * it takes at 1500 ms. A usable key and user record must end in one GET_ACCESS_KEY action with the
 * session fields set; the other outcomes open the Starting scene. The tests share module-level
 * state (store entries, read controls, recorded actions, the index record), which is reset before
 * each of them. The last group checks the fade of the picture.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { Dispatcher, type Action } from '../core';
import { setDebugLogSink } from '../platform/debugLog';
import { forgetAccountsInMemory } from '../stores/accounts';
import { entries, readControl, releaseHungReads } from './testing/memorySecureStore';
import * as navigation from './navigation';
import { indexRecord } from './storeAccess';
import ZembraStarting from './ZembraStarting';

// The actual module is handed over, not a copy, so the component reads the same entries and obeys
// the same readControl that the tests change.
jest.mock('../platform/secureStore', () => jest.requireActual('./testing/memorySecureStore'));
// Plain records instead of the stores, so no store handler runs on the actions sent here.
jest.mock('./storeAccess', () => {
  // Made once per mock, so the component and the tests get the same object. That is why the setup
  // deletes its fields instead of replacing it.
  const index: Record<string, unknown> = {};
  const workers: Record<string, unknown> = {};
  return { indexRecord: () => index, workersRecord: () => workers };
});

const KEY = 'k3y-5ecret-0f-the-user';
const actions: Action[] = [];
// Registered once for the whole run. The handler holds on to this one array, so it is emptied by
// its length.
Dispatcher.register((a) => actions.push(a));

let logLines: string[] = [];
let openScene: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  actions.length = 0;
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
  entries.clear();
  forgetAccountsInMemory();
  readControl.fail = null;
  readControl.hang = false;
  // Lets go of reads a former test left hanging, so they do not linger into the next one.
  releaseHungReads();
  const record = indexRecord();
  delete record.userinfo;
  delete record.access_key;
  openScene = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
});

afterEach(() => {
  setDebugLogSink(null);
  openScene.mockRestore();
  jest.useRealTimers();
});

/**
 * Timers advance synchronously, and pending promises settle only as act is awaited. A test that
 * needs the stored values in hand before the decision therefore waits 1499 ms first and 1 ms in a
 * second step.
 */
async function showSplashFor(ms: number) {
  render(<ZembraStarting />);
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * A null leaves the entry absent, so a case can lack either half of the sign-in.
 */
function store(key: string | null, user: string | null) {
  if (key !== null) entries.set('STORAGE_KEY_ONE', key);
  if (user !== null) entries.set('STORAGE_KEY_TWO', user);
}

describe('splash decision after 1500 ms', () => {
  it('with a stored key and user record dispatches GET_ACCESS_KEY and sets the session fields', async () => {
    store(KEY, '{"user_id":"u1","phone":"138****0000"}');
    await showSplashFor(1499);
    expect(actions).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(actions).toEqual([{ type: 'GET_ACCESS_KEY', payload: { data: KEY } }]);
    expect(openScene).not.toHaveBeenCalled();
    expect(indexRecord().userinfo).toEqual({ user_id: 'u1', phone: '138****0000' });
    expect(indexRecord().access_key).toBe(KEY);
  });

  // The text "null" and the list [1,2] are both valid JSON, so parsing alone does not refuse them;
  // the result must also be a record.
  it.each([
    ['nothing stored', null, null],
    ['a key without a user record', KEY, null],
    ['a user record without a key', null, '{"user_id":"u1"}'],
    ['the stored user text "null"', KEY, 'null'],
    ['a user record that is not a record', KEY, '[1,2]'],
    ['an empty key', '', '{"user_id":"u1"}'],
  ])('%s opens Starting', async (_name, key, user) => {
    store(key, user);
    await showSplashFor(1500);
    expect(openScene).toHaveBeenCalledTimes(1);
    expect(openScene).toHaveBeenCalledWith('Starting');
    expect(actions).toEqual([]);
  });

  it('a key without a user record is no sign-in: nothing of it is held', async () => {
    store(KEY, null);
    await showSplashFor(1500);
    expect(indexRecord().access_key).toBeUndefined();
    // Null, not undefined: the setup deleted the field, so the splash itself must have written the
    // null.
    expect(indexRecord().userinfo).toBeNull();
  });

  it('a user record that is not JSON leaves access_key unset and opens Starting', async () => {
    // The broken text holds the key.
    store(KEY, KEY);
    await showSplashFor(1500);
    expect(openScene).toHaveBeenCalledWith('Starting');
    expect(indexRecord().access_key).toBeUndefined();
    // Some engines quote the text in their JSON parse errors, so logging such a message as it is
    // would put the key in the log.
    expect(logLines.join('\n')).not.toContain(KEY);
  });

  it('a failing read is logged and counts as nothing stored', async () => {
    store(KEY, '{"user_id":"u1"}');
    readControl.fail = new Error('keystore locked');
    await showSplashFor(1500);
    expect(logLines).toContain('storage error: keystore locked');
    expect(openScene).toHaveBeenCalledWith('Starting');
    // Nothing is removed for a read that failed: the next start finds the sign-in again.
    expect(entries.get('STORAGE_KEY_ONE')).toBe(KEY);
  });

  it('restores the account shown last, and an account list that is not JSON from its entries', async () => {
    entries.set('ZEMBRA_ACCOUNTS', '{"shown": "user_id:u2", "accounts": [');
    entries.set('ZEMBRA_KEY_acct3', 'key-of-u2');
    entries.set('ZEMBRA_USER_acct3', '{"user_id":"u2"}');
    // Neither STORAGE_KEY entry is set here, so the key sent can only come from the acct3 entries.
    await showSplashFor(1499);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(actions).toEqual([{ type: 'GET_ACCESS_KEY', payload: { data: 'key-of-u2' } }]);
    expect(indexRecord().userinfo).toEqual({ user_id: 'u2' });
    expect(logLines.join('\n')).toMatch(/storage error: the account list cannot be read/);
  });

  it('a read still running at 1500 ms counts as nothing stored', async () => {
    store(KEY, '{"user_id":"u1"}');
    // A complete sign-in is stored, so just the hanging read can lead to Starting.
    readControl.hang = true;
    await showSplashFor(1500);
    expect(openScene).toHaveBeenCalledWith('Starting');
    expect(actions).toEqual([]);
  });

  it('a read that ends after the decision draws no second sign-in scene', async () => {
    const preload = jest.spyOn(navigation, 'preloadScene').mockImplementation(() => {});
    readControl.hang = true;
    await showSplashFor(1500);
    expect(openScene).toHaveBeenCalledWith('Starting');
    readControl.hang = false;
    await act(async () => {
      // Done inside act so that whatever follows the ended reads has run before the check below.
      releaseHungReads();
    });
    expect(preload).not.toHaveBeenCalled();
    preload.mockRestore();
  });

  it('decides exactly once', async () => {
    // Far past the 1500 ms mark, so a decision that repeated would show as a second call.
    await showSplashFor(10000);
    expect(openScene).toHaveBeenCalledTimes(1);
  });

  it('never writes the access key to the debug log', async () => {
    // Four user texts: a good record, the bare key, broken JSON holding the key, and null. The log
    // gathers over all the passes and is searched once at the end.
    for (const user of ['{"user_id":"u1"}', KEY, `{"k":"${KEY}"`, 'null']) {
      store(KEY, user);
      entries.set('ZEMBRA_ACCOUNTS', `{"${KEY}`);
      entries.set('ZEMBRA_KEY_acct2', KEY);
      entries.set('ZEMBRA_USER_acct2', user);
      await showSplashFor(1499);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      screen.unmount();
    }
    const log = logLines.join('\n');
    // Shows that errors were logged at all; with an empty log the next check would prove nothing.
    expect(log).toMatch(/storage error/);
    // Searches for the first six characters, "k3y-5e", so a message that quotes the key cut short
    // is caught too.
    expect(log).not.toContain(KEY.slice(0, 6));
  });
});

describe('splash fade', () => {
  const opacity = () => StyleSheet.flatten(screen.getByTestId('splash-fade').props.style).opacity;

  it('fades from 0.6 to 1 over 1200 ms, then shows the picture at 0.6 again', async () => {
    // The spy only records; the real animation still runs, which the opacity checks need.
    const timing = jest.spyOn(Animated, 'timing');
    await showSplashFor(0);
    expect(opacity()).toBe(0.6);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 1200 });
    await act(async () => {
      // 100 ms past the end of the 1200 ms fade, when the picture must be back at its starting
      // opacity.
      jest.advanceTimersByTime(1300);
    });
    expect(opacity()).toBe(0.6);
    timing.mockRestore();
  });
});
