/*
 * Tests the Me page against the real stores and events, with openScene replaced by a recorder.
 * Data reaches the page in two ways: set before render it tests the starting state, and sent after
 * render it tests the listeners. Dispatch stays real unless a test calls watchDispatch, since
 * completeUser depends on the handlers behind it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import * as navigation from '../../app/navigation';
import { Dispatcher, type Action } from '../../core/Dispatcher';
import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { IndexStore } from '../../stores/IndexStore';
import MyPage from './myPage';

let dispatched: Action[];
let opened: string[];

// The store is shared between tests, so the records the page reads at creation are cleared here.
// Without that, the test expecting blank figures could see an earlier test's summary.
beforeEach(() => {
  dispatched = [];
  opened = [];
  IndexStore.store.getUserInfo = undefined;
  IndexStore.store.billSummary = undefined;
  jest.spyOn(navigation, 'openScene').mockImplementation((key) => void opened.push(key));
});

afterEach(() => {
  // Puts the real openScene and dispatch back, so the next test's completeUser reaches its handler
  // again.
  jest.restoreAllMocks();
});

/** Runs the real user-record handler, then watches what the page itself dispatches. */
function completeUser(user: Record<string, unknown>): void {
  act(() => TestAction.getUserInfo(user));
}

/**
 * Call it after any completeUser: from then on actions are recorded and no longer handled.
 */
function watchDispatch(): void {
  jest.spyOn(Dispatcher, 'dispatch').mockImplementation((action) => void dispatched.push(action));
}

/**
 * Reads the children prop directly, which works while the element holds one plain string.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
const figures = () => ['me-balance', 'me-reward24h', 'me-fee'].map(text);

/**
 * Sets the store and also emits the change, so it works whether the page is created before or
 * after the call.
 */
function summary(fields: Record<string, unknown>): void {
  IndexStore.store.billSummary = fields;
  act(() => EventStore.emitChange('GET_BILL', fields));
}

describe('myPage', () => {
  it('before any data shows the titles without figures, no picture and no name', () => {
    render(<MyPage />);
    expect(screen.getByText('待支付')).toBeTruthy();
    expect(screen.getByText('24小时收益')).toBeTruthy();
    expect(screen.getByText('我的费率')).toBeTruthy();
    expect(figures()).toEqual(['', '', '']);
    expect(text('me-name')).toBe('');
    expect(screen.queryByTestId('avatar-default')).toBeNull();
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
  });

  it('starts from the held records and follows each new summary, as the polling brings them', () => {
    completeUser({ name: '演示矿场', mobile: '13800138000' });
    summary({ balance: 0.5, reward24h: 0.01, fee: '1.5%' });
    render(<MyPage />);
    expect(text('me-name')).toBe('演示矿场');
    expect(screen.getByTestId('avatar-default')).toBeTruthy();
    expect(figures()).toEqual(['0.5', '0.01', '1.5%']);
    for (const [balance, reward] of [
      [0.75, 0.02],
      [0, 0.03],
    ]) {
      // The second round has a balance of 0, which must appear as '0' and not as a missing figure.
      summary({ balance, reward24h: reward, fee: '2.0%' });
      expect(figures()).toEqual([String(balance), String(reward), '2.0%']);
    }
    // A summary that lacks a figure shows a dash for it.
    summary({ fee: '--' });
    // The first two dashes stand in for absent fields; the third is the fee text passed in.
    expect(figures()).toEqual(['--', '--', '--']);
  });

  it('shows a new name and avatar, and a new uploaded avatar, without reopening', () => {
    render(<MyPage />);
    completeUser({ name: '老王', avatar_url: 'https://pool.example.com/a.png' });
    expect(text('me-name')).toBe('老王');
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://pool.example.com/a.png',
    });
    act(() => EventStore.emitChange('UPDATA_HEAD_IMG', 'https://pool.example.com/b.png'));
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://pool.example.com/b.png',
    });
  });

  it('opens the profile, the messages (then loads them) and the settings', () => {
    render(<MyPage />);
    watchDispatch();
    fireEvent.press(screen.getByTestId('me-avatar'));
    fireEvent.press(screen.getByTestId('me-news'));
    expect(opened).toEqual(['Personal', 'MyNews']);
    // Only the messages entry dispatches here; opening the profile adds no action.
    expect(dispatched.map((a) => a.type)).toEqual(['GET_MESSAGES']);
    fireEvent.press(screen.getByTestId('me-settings'));
    expect(opened).toEqual(['Personal', 'MyNews', 'set']);
  });
});
