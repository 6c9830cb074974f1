/*
 * Renders the single-payout screen against a record put straight into the shared store, then looks
 * at the text drawn and at the URLs handed to openUrl. The opener is replaced by one that collects
 * its argument in opened, so a press opens no browser. The screen reads the store when it is built
 * and the explorer base comes from the environment, so a test sets the record before rendering and
 * the base before pressing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DEFAULT_EXPLORER_BASE } from '../../api/config';
import * as browser from '../../platform/browser';
import { groupPayouts } from '../../stores/bill';
import { IndexStore } from '../../stores/IndexStore';
import BillList from './BillList';

let opened: string[];
const saved = process.env.EXPO_PUBLIC_EXPLORER_BASE;

beforeEach(() => {
  opened = [];
  jest.spyOn(browser, 'openUrl').mockImplementation(async (url) => void opened.push(url));
});

afterEach(() => {
  // Assigning undefined to a process.env entry stores the text "undefined", so a variable that was
  // unset at the start has to be deleted to be put back.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_EXPLORER_BASE;
  else process.env.EXPO_PUBLIC_EXPLORER_BASE = saved;
  jest.restoreAllMocks();
});

function choose(payout: Record<string, unknown>): void {
  // Date counts months from 0, so 4 is May, and with 1 June as the current day the payout lands in
  // the group 上月. Position 0 of a group holds its summary, hence index 1 for the payout.
  const at = new Date(2026, 4, 3, 14, 7).getTime() / 1000;
  const map = groupPayouts([{ payat: at, ...payout }], new Date(2026, 5, 1));
  IndexStore.store.BillListData = map['上月'][1];
}

describe('BillList', () => {
  it('shows the amount, the id, the address and the time', () => {
    choose({ amount: 0.12345678, payout_id: 'f00d', addr: '1Pay' });
    render(<BillList />);
    expect(screen.getByTestId('payout-amount').props.children).toBe('0.12345678');
    expect(screen.getByText('f00d')).toBeTruthy();
    expect(screen.getByText('1Pay')).toBeTruthy();
    expect(screen.getByText('2026-05-03 14:07')).toBeTruthy();
  });

  it('opens the explorer at the base followed by the id or the address, URI-encoded', () => {
    choose({ amount: 1, payout_id: 'ab/c?d#', addr: '1 Pay&x' });
    render(<BillList />);
    fireEvent.press(screen.getByTestId('payout-id'));
    fireEvent.press(screen.getByTestId('payout-addr'));
    expect(opened).toEqual([
      DEFAULT_EXPLORER_BASE + 'ab%2Fc%3Fd%23',
      DEFAULT_EXPLORER_BASE + '1%20Pay%26x',
    ]);
  });

  it.each([
    ['a base that is not https', 'http://explorer.example.com/tx/', { payout_id: 'f00d' }],
    ['a script base', 'javascript:alert(1)//', { payout_id: 'f00d' }],
    ['no id', 'https://explorer.example.com/tx/', {}],
  ])('opens nothing with %s', (_n, base, payout) => {
    process.env.EXPO_PUBLIC_EXPLORER_BASE = base;
    choose({ amount: 1, ...payout });
    render(<BillList />);
    fireEvent.press(screen.getByTestId('payout-id'));
    expect(opened).toEqual([]);
  });

  it('takes a base set for the build', () => {
    process.env.EXPO_PUBLIC_EXPLORER_BASE = 'https://chain.example.org/tx/';
    choose({ amount: 1, payout_id: 'f00d' });
    render(<BillList />);
    fireEvent.press(screen.getByTestId('payout-id'));
    expect(opened).toEqual(['https://chain.example.org/tx/f00d']);
  });

  it('shows dashes for what the payout lacks, and nothing at all without one', () => {
    choose({ amount: null });
    const view = render(<BillList />);
    expect(screen.getByTestId('payout-amount').props.children).toBe('--');
    // The amount, the id and the address.
    expect(screen.getAllByText('--')).toHaveLength(3);
    // The record is read when the component is constructed, so an emptied store shows only in a
    // fresh instance.
    view.unmount();
    IndexStore.store.BillListData = undefined;
    render(<BillList />);
    expect(screen.getByTestId('BillList-screen')).toBeTruthy();
  });
});
