/*
 * Checks the action names, the creators, the dispatcher and the change-event hub against each
 * other. A creator call passes through the dispatcher, which runs the registered callbacks before
 * the call returns; the hub is a separate channel keyed by event name. Both are shared by the
 * tests here. Hub listeners are removed before their test ends, while dispatcher callbacks stay
 * registered, so the tests that record actions collect into arrays of their own.
 */
import { Dispatcher, EventStore, TestAction, TestConstant, type Action } from './index';
import { actionTypeNames } from './TestConstant';

describe('action vocabulary', () => {
  it('has 51 names, each equal to its value, in declaration order', () => {
    expect(actionTypeNames).toHaveLength(51);
    expect(actionTypeNames[0]).toBe('GET_DATA');
    expect(actionTypeNames[50]).toBe('COMPLELE_EDIT_SECTIONS');
    // Checks values, not positions: the order is pinned only at its two ends, index 0 and index 50
    // of 51.
    for (const name of actionTypeNames) expect(TestConstant[name]).toBe(name);
  });

  it('has 33 creators that dispatch their type with the argument as data, unchanged', () => {
    const seen: Action[] = [];
    Dispatcher.register((a) => seen.push(a));
    const record = { id: 7, name: 'A' };
    TestAction.removeWorkerGroup(record);
    TestAction.verifyCD();
    TestAction.getWorkerData(' ');
    expect(Object.keys(TestAction)).toHaveLength(33);
    expect(seen[0]).toEqual({ type: 'REMOVE_WORKER_GROUP', payload: { data: record } });
    expect(seen[0].payload.data).toBe(record);
    expect(seen[1]).toEqual({ type: 'VERIFY_CD', payload: {} });
    // toEqual treats a key holding undefined as absent, so this line is what tells a missing data
    // key from one set to undefined.
    expect('data' in seen[1].payload).toBe(false);
    expect(seen[2].payload.data).toBe(' ');
  });
});

describe('dispatcher', () => {
  it('delivers synchronously to every store in registration order', () => {
    const order: string[] = [];
    Dispatcher.register((a) => order.push('first:' + a.type));
    Dispatcher.register((a) => order.push('second:' + a.type));
    TestAction.getBill();
    expect(order).toEqual(['first:GET_BILL', 'second:GET_BILL']);
  });

  it('ignores types that no store knows without raising', () => {
    expect(() => {
      TestAction.workerManage('x');
      Dispatcher.dispatch({ type: 'RENDER_BILL', payload: {} });
    }).not.toThrow();
  });
});

describe('change-event hub', () => {
  it('calls listeners in subscription order with the same data object, synchronously', () => {
    const data = { active: [], died: [], firstLoad: true };
    const got: unknown[] = [];
    const a = (d: unknown) => got.push(['a', d]);
    const b = (d: unknown) => got.push(['b', d]);
    EventStore.addChangeListener('GET_WORKER_ACTIVE', a);
    EventStore.addChangeListener('GET_WORKER_ACTIVE', b);
    EventStore.emitChange('GET_WORKER_ACTIVE', data);
    expect(got).toEqual([
      ['a', data],
      ['b', data],
    ]);
    // The toEqual above would accept equal copies; this requires both listeners to have received
    // one and the same reference.
    expect((got[0] as unknown[])[1]).toBe((got[1] as unknown[])[1]);
    EventStore.removeChangeListener('GET_WORKER_ACTIVE', a);
    EventStore.removeChangeListener('GET_WORKER_ACTIVE', b);
  });

  it('drops an event nobody listens to; a later subscriber gets nothing', () => {
    EventStore.emitChange('GET_BILL', { fee: 1 });
    const late = jest.fn();
    EventStore.addChangeListener('GET_BILL', late);
    expect(late).not.toHaveBeenCalled();
    EventStore.removeChangeListener('GET_BILL', late);
  });

  it('keeps the two channels apart and ignores removing an unknown listener', () => {
    const listener = jest.fn();
    EventStore.addChangeListener('GET_MESSAGES', listener);
    TestAction.getMessages();
    expect(listener).not.toHaveBeenCalled();
    // This fresh function was never subscribed; the emission that follows shows that trying to
    // remove it left the real listener in place.
    expect(() => EventStore.removeChangeListener('GET_MESSAGES', jest.fn())).not.toThrow();
    EventStore.emitChange('GET_MESSAGES', []);
    expect(listener).toHaveBeenCalledTimes(1);
    EventStore.removeChangeListener('GET_MESSAGES', listener);
  });

  it('does not skip a listener when an earlier one unsubscribes during the emission', () => {
    const second = jest.fn();
    // Unsubscribes itself while the emission is running. In a loop over the live list, second
    // would slide from index 1 to 0 just as the loop moved on to 1, and would be missed.
    const first = () => EventStore.removeChangeListener('LOGOUT', first);
    EventStore.addChangeListener('LOGOUT', first);
    EventStore.addChangeListener('LOGOUT', second);
    EventStore.emitChange('LOGOUT', false);
    expect(second).toHaveBeenCalledWith(false);
    EventStore.removeChangeListener('LOGOUT', second);
  });
});
