/*
 * Drives the payout history through the two channels it listens to: the groups in IndexStore and
 * the GET_BILL_DATA event. Dispatcher.dispatch is replaced, so requests end up in dispatched and
 * nothing replies to them; a test plays the reply itself with answer(). Each test starts with the
 * first load pending and no held groups, and calling answer() before the render is how a test gets
 * past the loading row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SectionList } from 'react-native';

import { Dispatcher, type Action } from '../../core/Dispatcher';
import { EventStore } from '../../core/EventStore';
import { groupPayouts, type BillDataEvent } from '../../stores/bill';
import { IndexStore } from '../../stores/IndexStore';
import BillPage, { END_TEXT, LOADING_TEXT } from './BillPage';

let dispatched: Action[];
let dispatchSpy: jest.SpyInstance;

const NOW = new Date(2026, 0, 10, 12);
/**
 * Takes the month counted from 1 and gives Unix seconds. With NOW on 10 January 2026, at(12, 20,
 * 2025) still falls in 上月, across the turn of the year.
 */
const at = (m: number, d: number, y = 2026) => new Date(y, m - 1, d, 10).getTime() / 1000;

// Two groups: this month (0.1 and 0.2) and December.
const twoMonths = () =>
  groupPayouts(
    [
      { payat: at(1, 5), amount: 0.1, payout_id: 'a', addr: 'x' },
      { payat: at(1, 3), amount: 0.2, payout_id: 'b', addr: 'x' },
      { payat: at(12, 20, 2025), amount: 1.5, payout_id: 'c', addr: 'x' },
    ],
    NOW,
  );

function answer(event: Partial<BillDataEvent>): void {
  const full: BillDataEvent = { data: twoMonths(), firstLoad: false, ifEnd: false, ...event };
  // The store is filled before the event goes out: the event ends the loading, and the list
  // mounted after it takes its groups from payoutListDid, not from the event.
  IndexStore.store.firstLoad = false;
  IndexStore.store.payoutListDid = full.data;
  act(() => EventStore.emitChange('GET_BILL_DATA', full));
}

beforeEach(() => {
  dispatched = [];
  dispatchSpy = jest.spyOn(Dispatcher, 'dispatch').mockImplementation((action) => {
    dispatched.push(action);
  });
  IndexStore.store.firstLoad = { bill: true };
  IndexStore.store.payoutListDid = undefined;
  IndexStore.store.moreBillDetail = 2;
});

afterEach(() => {
  dispatchSpy.mockRestore();
});

const list = () => screen.UNSAFE_getByType(SectionList);
/**
 * Calls the list's handler directly, because the test renderer does no layout or scrolling that
 * could trigger it.
 */
const reachEnd = () => act(() => list().props.onEndReached({ distanceFromEnd: 10 }));

describe('BillPage', () => {
  it('shows the loading row until the first answer, then its groups without the footer', () => {
    render(<BillPage />);
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    answer({ ifEnd: true });
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    expect(screen.getByText('0.30000000(本月)')).toBeTruthy();
    expect(screen.getByText('1.50000000(上月)')).toBeTruthy();
    // The answer that ends the loading comes without its end flag.
    expect(screen.queryByText(END_TEXT)).toBeNull();
  });

  it('draws a date box, the amount as sent and nothing for the summary', () => {
    answer({});
    render(<BillPage />);
    const rows = screen.getAllByTestId('payout-row');
    // Three rows for five entries: the summary at the head of each of the two groups draws no row.
    expect(rows).toHaveLength(3);
    expect(screen.getAllByText('01月')).toHaveLength(2);
    expect(screen.getByText('12月')).toBeTruthy();
    expect(screen.getByText('05')).toBeTruthy();
    expect(screen.getByText('0.1')).toBeTruthy();
    expect(screen.getByText('1.5')).toBeTruthy();
  });

  it('opened again starts from the held groups; reaching the end asks for one month more per answer', () => {
    answer({});
    render(<BillPage />);
    expect(screen.getByText('0.30000000(本月)')).toBeTruthy();
    reachEnd();
    // The list reaching its end again while it draws more rows asks for no second month.
    reachEnd();
    expect(dispatched.map((a) => [a.type, a.payload.data])).toEqual([
      ['GET_BILL_DATA', { data: 2, pull: 'pullUp' }],
    ]);
    // With dispatch replaced, no store moves the month counter on, so the test does it before the
    // next answer.
    IndexStore.store.moreBillDetail = 3;
    answer({});
    reachEnd();
    expect(dispatched.map((a) => a.payload.data)).toEqual([
      { data: 2, pull: 'pullUp' },
      { data: 3, pull: 'pullUp' },
    ]);
  });

  it('shows the footer once an answer sets the end flag, and then asks for nothing more', () => {
    answer({});
    render(<BillPage />);
    answer({ ifEnd: true });
    expect(screen.getByText(END_TEXT)).toBeTruthy();
    reachEnd();
    expect(dispatched).toEqual([]);
    // An answer without the flag takes the footer away again.
    answer({ ifEnd: false });
    expect(screen.queryByText(END_TEXT)).toBeNull();
  });

  it('opens the first payout of the second group at position 1', () => {
    answer({});
    render(<BillPage />);
    // Rows 0 and 1 are January's, so row 2 is December's first payout. Its rowID is 1, since 0 is
    // the summary's place in the group.
    fireEvent.press(screen.getAllByTestId('payout-row')[2]);
    expect(dispatched.map((a) => [a.type, a.payload.data])).toEqual([
      ['BILL_LIST_DATA', { section: '上月', rowID: 1 }],
    ]);
  });

  it('says so when there are no payouts, and shows a payout with bad fields soundly', () => {
    render(<BillPage />);
    answer({ data: groupPayouts([], NOW), ifEnd: true });
    expect(screen.getByText('暂无支付记录')).toBeTruthy();
    // The first payout has no time and an amount that is not a number: it adds 0 to its group's
    // sum yet is drawn as sent. The second has a time but no amount.
    answer({ data: groupPayouts([{ amount: 'abc' }, { payat: at(1, 2) }], NOW) });
    expect(screen.getByText('0.00000000(时间未知)')).toBeTruthy();
    expect(screen.getByText('--月')).toBeTruthy();
    expect(screen.getByText('abc')).toBeTruthy();
    // The day of the payout without a time, the amount of the one without an amount.
    expect(screen.getAllByText('--')).toHaveLength(2);
  });
});
