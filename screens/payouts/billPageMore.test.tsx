// Asking for one month more at the end of the payout list, through the real store and the
// stand-in pool server: whatever became of a request, the next end reached asks again.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SectionList } from 'react-native';

import { Dispatcher } from '../../core/Dispatcher';
import type { FaultSettings } from '../../pool-server/src/faults';
import { IndexStore, resetSession } from '../../stores/IndexStore';
import { standInPoolForSuite, until } from '../../stores/testing/standInPool';
import BillPage from './BillPage';

const server = standInPoolForSuite();
const PASSWORD = 'bill-more-1';
let users = 0;

// The months asked for by each payout request that reached the network, and those answered.
let sent: number[] = [];
let settled = 0;
const realFetch = globalThis.fetch;

beforeAll(() => {
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (!url.pathname.endsWith('/bill/payouts')) return realFetch(input, init);
    sent.push(Number(url.searchParams.get('limit')));
    try {
      return await realFetch(input, init);
    } finally {
      settled += 1;
    }
  }) as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

beforeEach(async () => {
  sent = [];
  settled = 0;
  users += 1;
  const login = `bill-more${users}@example.com`;
  await server.pool.createUser(login, PASSWORD);
  IndexStore.store.access_key = await server.pool.loginKey(login, PASSWORD);
  // The first load is done: the page opens on its list.
  IndexStore.store.firstLoad = false;
  IndexStore.store.payoutListDid = {};
});

afterEach(() => {
  jest.restoreAllMocks();
  server.pool.setFaults({});
  act(() => resetSession());
});

const reachEnd = () =>
  act(() => screen.UNSAFE_getByType(SectionList).props.onEndReached({ distanceFromEnd: 10 }));
// The answer is in; what the store makes of it follows in the same turn or the next.
const answered = (count: number) =>
  until(
    `answer ${count}`,
    () => settled >= count,
    () => act(() => new Promise((r) => setTimeout(r, 20))),
  );

describe('BillPage asking for one month more', () => {
  it.each<[string, FaultSettings]>([
    ['no answer', { drop: { ops: ['listPayout'] } }],
    ['HTTP 500', { status: { status: 500, ops: ['listPayout'] } }],
    ['a body that is no JSON', { garbage: { ops: ['listPayout'] } }],
    ['an answer without a payout list', { wrongShape: { ops: ['listPayout'], shape: 'types' } }],
  ])('after %s, the next end reached asks again, once', async (_name, faults) => {
    const dispatch = jest.spyOn(Dispatcher, 'dispatch');
    const asked = () => dispatch.mock.calls.filter(([a]) => a.type === 'GET_BILL_DATA').length;
    render(<BillPage />);
    server.pool.setFaults(faults);
    reachEnd();
    // Reached again while the request is on its way: nothing more is asked.
    reachEnd();
    expect(asked()).toBe(1);
    await answered(1);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    server.pool.setFaults({});
    reachEnd();
    reachEnd();
    expect(asked()).toBe(2);
    await answered(2);
    expect(sent).toEqual([3, 4]);
  });
});
