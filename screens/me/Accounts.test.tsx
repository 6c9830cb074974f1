/*
 * Checks the account list against the real accounts store, with only the secure storage under it
 * replaced by one in memory. The store is shared module state, so each case starts by forgetting
 * the accounts and signing two in again. Navigation is spied on where a press would open another
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import * as navigation from '../../app/navigation';
import * as accounts from '../../stores/accounts';
import Accounts, { ADD_TEXT } from './Accounts';
import MyPage from './myPage';

// Jest lifts this call above the imports, so the store already gets the replacement when it loads.
jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../app/testing/memorySecureStore'),
);

const texts = (id: string) => screen.getAllByTestId(id).map((e) => e.props.children as string);

// Order matters: the account signed in last is the one shown, so the second row carries the tick.
beforeEach(async () => {
  accounts.forgetAccountsInMemory();
  await accounts.rememberSignin('key-a', { user_id: 'a', name: '演示矿场', mobile: '13800138000' });
  await accounts.rememberSignin('key-b', { user_id: 'b', name: '', email: 'miner@example.com' });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Accounts', () => {
  it('lists every account with its masked contact and a tick on the one shown', async () => {
    render(<Accounts />);
    // Lets pending promises settle inside act before the rows are read.
    await act(async () => undefined);
    expect(texts('account-name')).toEqual(['演示矿场', '']);
    // Phone numbers keep their first three and last four digits.
    expect(texts('account-contact')).toEqual(['138****8000', 'm***r@example.com']);
    expect(screen.getAllByTestId('account-shown')).toHaveLength(1);
    const rows = screen.getAllByTestId('account-row');
    expect(rows[1].props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText(ADD_TEXT)).toBeTruthy();
  });

  it('a tap shows that account, and the list follows the accounts signed in', async () => {
    // The spy still calls the real function, so the tap really switches accounts.
    const show = jest.spyOn(accounts, 'showAccount');
    render(<Accounts />);
    await act(async () => undefined);
    fireEvent.press(screen.getAllByTestId('account-row')[0]);
    expect(show).toHaveBeenCalledWith('user_id:a');
    // Another account signed in meanwhile (the sign-in screen above this one) shows here too.
    await act(async () => {
      // Nothing is rendered again by hand; the mounted list has to pick up the change itself.
      await accounts.rememberSignin('key-c', { user_id: 'c', mobile: '13900139000' });
    });
    expect(texts('account-contact')).toEqual(['138****8000', 'm***r@example.com', '139****9000']);
  });

  it('"添加账户" opens the sign-in screen', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => undefined);
    render(<Accounts />);
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('account-add'));
    expect(open).toHaveBeenCalledWith('Starting');
    expect(accounts.addingAccount()).toBe(true);
    accounts.forgetAccountsInMemory();
  });

  it('the Me page opens it from its row under the others', () => {
    const opened: string[] = [];
    // Records the key instead of navigating; void drops the number that push returns.
    jest.spyOn(navigation, 'openScene').mockImplementation((key) => void opened.push(key));
    render(<MyPage />);
    fireEvent.press(screen.getByTestId('me-accounts'));
    expect(opened).toEqual(['Accounts']);
    expect(screen.getByText('切换账户')).toBeTruthy();
  });
});
