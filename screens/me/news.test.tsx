/*
 * Exercises the message list and the message detail screen in isolation from the server.
 * Dispatched actions are recorded instead of carried out, and action sheets are captured with
 * their callbacks, so each test plays the store's part itself: it fills IndexStore before
 * rendering, then emits the events a store would emit. Checks look at what is drawn and at the
 * recorded pairs of action type and data. The fields on IndexStore are shared by the tests and are
 * cleared before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Dispatcher, type Action } from '../../core/Dispatcher';
import { EventStore } from '../../core/EventStore';
import * as dialog from '../../platform/dialog';
import { IndexStore } from '../../stores/IndexStore';
import * as messages from '../../stores/messages';
import { withTimeFields, type MessageRecord } from '../../stores/messages';
import MyNews from './MyNews';
import NewsDetails from './NewsDetails';

/**
 * The mocks below push to whatever array this variable holds at that moment, so a test may replace
 * it halfway to start counting afresh.
 */
let dispatched: Action[];
let sheets: { options: string[]; choose: (index: number) => void }[];

/** 5 March 2016, 09:07 in Shanghai (the tests' zone). */
const MARCH_5 = Date.UTC(2016, 2, 5, 1, 7) / 1000;

/**
 * Builds a record the way the screens expect it, passed through withTimeFields for the displayed
 * time. The content and worker name derive from the title, so message(3, 'C') has the worker rig-C
 * and can be told apart from the others.
 */
function message(id: unknown, title: string, isread = 'no'): MessageRecord {
  return withTimeFields({
    id,
    title,
    content: title + ' 的正文',
    isread,
    timestamp: MARCH_5,
    exdata: { worker_name: 'rig-' + title },
  });
}

beforeEach(() => {
  dispatched = [];
  sheets = [];
  // No store reacts to an action here; a screen changes after a press through its own state or
  // through an event the test emits.
  jest.spyOn(Dispatcher, 'dispatch').mockImplementation((action) => void dispatched.push(action));
  // The sheet stays unanswered until a test calls choose, which allows several choices from one
  // opening.
  jest.spyOn(dialog, 'showActionSheet').mockImplementation((sheet, choose) => {
    sheets.push({ options: sheet.options, choose });
  });
  IndexStore.store.messages = undefined;
  IndexStore.store.messageDetail = undefined;
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A Text with a single string child has that string as its children prop, so this yields the
 * titles in the order drawn.
 */
const shownTitles = () => screen.queryAllByTestId('news-title').map((t) => t.props.children);
const sent = () => dispatched.map((a) => [a.type, a.payload?.data]);

describe('MyNews', () => {
  it('shows the held list: a red dot for each unread message, the title, a line and the time', () => {
    IndexStore.store.messages = [message(1, 'A'), message(2, 'B', 'yes')];
    render(<MyNews />);
    expect(shownTitles()).toEqual(['A', 'B']);
    const rows = screen.getAllByTestId('news-row');
    expect(within(rows[0]).queryByTestId('news-unread')).toBeTruthy();
    expect(within(rows[1]).queryByTestId('news-unread')).toBeNull();
    // The month is written without a leading zero and the day with one, and the hour is that of
    // Shanghai: 01:07 UTC is shown as 09:07.
    expect(within(rows[0]).getByText('2016-3-05 09:07')).toBeTruthy();
    expect(screen.getByText('选择')).toBeTruthy();
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s says there are no messages, and shows the list that arrives', (_n, list) => {
    IndexStore.store.messages = list;
    render(<MyNews />);
    expect(screen.getByText('当前没有收到消息')).toBeTruthy();
    // Both events carry a list, and the screen redraws from it without being mounted again; act
    // lets the update finish before the check.
    act(() => EventStore.emitChange('GET_MESSAGES', [message(1, 'fresh')]));
    expect(shownTitles()).toEqual(['fresh']);
    act(() => EventStore.emitChange('CLEAR_ALL_MESSAGES', []));
    expect(screen.getByText('当前没有收到消息')).toBeTruthy();
  });

  it('a row pressed asks to open its message by its place in the held list', () => {
    IndexStore.store.messages = [message(1, 'A'), message(2, 'B')];
    render(<MyNews />);
    fireEvent.press(screen.getAllByTestId('news-row')[1]);
    // The data is the zero-based place, not the id: the second row has id 2 but sends 1.
    expect(sent()).toEqual([['MESSAGE_DETAIL', 1]]);
  });

  it('"移除" drops the row at once; a second one names its message by the held place', () => {
    const list = [message(1, 'A'), message(2, 'B'), message(3, 'C')];
    IndexStore.store.messages = list;
    // The store's removals under way, as its handler would keep them.
    const underWay = new Set<MessageRecord>();
    // The mock hands out this very set, so later additions and deletions are seen the next time
    // the screen asks.
    jest.spyOn(messages, 'removalsUnderWay').mockReturnValue(underWay);
    render(<MyNews />);
    fireEvent.press(screen.getAllByTestId('news-remove')[0]);
    underWay.add(list[0]);
    // Nothing is redrawn between the press and this check, so the row went with the press itself,
    // before the set knew of the removal.
    expect(shownTitles()).toEqual(['B', 'C']);
    // B is first on screen, but second in the store until the first answer comes.
    fireEvent.press(screen.getAllByTestId('news-remove')[0]);
    underWay.add(list[1]);
    expect(shownTitles()).toEqual(['C']);
    expect(sent()).toEqual([
      ['CLEAR_ALL_MESSAGES', 0],
      ['CLEAR_ALL_MESSAGES', 1],
    ]);
    // The first answer: the store's list lost A; B, still on its way, stays hidden.
    underWay.delete(list[0]);
    list.splice(0, 1);
    // The list now holds B and C, and B is still in the set, so C alone is drawn.
    act(() => EventStore.emitChange('CLEAR_ALL_MESSAGES', list));
    expect(shownTitles()).toEqual(['C']);
    // The server kept B: its row comes back.
    underWay.delete(list[0]);
    // After the splice, list[0] is B, so the set is empty now while the list still holds both
    // messages.
    act(() => EventStore.emitChange('CLEAR_ALL_MESSAGES', list));
    expect(shownTitles()).toEqual(['B', 'C']);
  });

  it.each([
    [1, 'MESSAGE_DETAIL', '全部设为已读'],
    [2, 'CLEAR_ALL_MESSAGES', '清除全部消息'],
  ])(
    'the sheet opens on the bar button, with or without messages; choice %p sends %s',
    (index, type, data) => {
      for (const list of [[message(1, 'A')], []]) {
        IndexStore.store.messages = list;
        const shown = render(<MyNews />);
        act(() => EventStore.emitChange('SHOW_OPTIONS'));
        const sheet = sheets[sheets.length - 1];
        expect(sheet.options).toEqual(['取消', '全部设为已读', '清除全部消息']);
        // A choice is the position among the options, and position 0 is the cancel entry, which
        // must send nothing.
        sheet.choose(0);
        expect(dispatched).toEqual([]);
        sheet.choose(index);
        // For the whole list the data is the option's own text. The same two action types carry a
        // number when a single row is meant, so the kind of data tells the two uses apart.
        expect(sent()).toEqual([[type, data]]);
        dispatched = [];
        // Without the unmount, the first screen would still be listening and would open a second
        // sheet on the next SHOW_OPTIONS.
        shown.unmount();
      }
    },
  );

  it.each([
    ['全部设为已读', 'MESSAGE_DETAIL'],
    ['清除全部消息', 'CLEAR_ALL_MESSAGES'],
  ])('the selector offers %s', (option, type) => {
    IndexStore.store.messages = [message(1, 'A')];
    render(<MyNews />);
    fireEvent.press(screen.getByTestId('news-selector'));
    // The search is limited to the opened list, so the same words elsewhere on the screen cannot
    // satisfy it.
    fireEvent.press(within(screen.getByTestId('news-selector-list')).getByText(option));
    expect(sent()).toEqual([[type, option]]);
  });

  it('stops following the events once closed', () => {
    IndexStore.store.messages = [];
    render(<MyNews />).unmount();
    // Emitted outside act because no mounted screen is left to update.
    EventStore.emitChange('SHOW_OPTIONS');
    expect(sheets).toEqual([]);
  });

  it('draws messages without a title, a time or an id', () => {
    // With no timestamp the time is drawn as two dashes, and a missing title is drawn as an empty
    // string instead of dropping the row.
    IndexStore.store.messages = [withTimeFields({ content: 'only text' })];
    render(<MyNews />);
    expect(shownTitles()).toEqual(['']);
    expect(screen.getByText('only text')).toBeTruthy();
    expect(screen.getByText('--')).toBeTruthy();
  });
});

describe('NewsDetails', () => {
  const value = (id: string) => screen.getByTestId(id).props.children as string;

  it('shows the worker, "掉线", the time and the whole text', () => {
    IndexStore.store.messageDetail = message(3, 'C');
    render(<NewsDetails />);
    expect(screen.getByText('矿工名称')).toBeTruthy();
    expect([value('news-worker'), value('news-status'), value('news-time')]).toEqual([
      'rig-C',
      '掉线',
      '2016-3-05 09:07',
    ]);
    expect(value('news-content')).toBe('C 的正文');
  });

  it.each([
    ['no extra data', {}],
    ['extra data without a worker', { exdata: {} }],
    ['a blank worker name', { exdata: { worker_name: '' } }],
    ['extra data that is no record', { exdata: 'w1' }],
  ])('a notice with %s shows its title, time and text, and no worker rows', (_n, fields) => {
    // The spread adds at most an exdata field, so the four cases differ in nothing but the worker
    // data.
    IndexStore.store.messageDetail = withTimeFields({
      title: '系统维护通知',
      content: '今晚 23:00 起维护一小时',
      timestamp: new Date(2016, 2, 5, 9, 7).getTime() / 1000,
      ...fields,
    });
    render(<NewsDetails />);
    expect(value('news-detail-title')).toBe('系统维护通知');
    expect(value('news-time')).toBe('2016-3-05 09:07');
    expect(value('news-content')).toBe('今晚 23:00 起维护一小时');
    // The dashes are on this list because a missing worker must remove its rows altogether, not
    // leave them with a placeholder.
    for (const gone of ['矿工名称', '状态', '掉线', '--'])
      expect(screen.queryByText(gone)).toBeNull();
    expect(screen.queryByTestId('news-worker')).toBeNull();
  });
});
