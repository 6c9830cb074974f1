/*
 * Checks two list helpers: `nullList` has to give a fresh list of exactly n nulls at each call,
 * and `withRoom` has to make a list longer without losing entries. `forgetRuns` is called first so
 * that a `nullList` test does not depend on earlier ones.
 */
import { forgetRuns, nullList, withRoom } from './lists';

describe('lists to fill by position', () => {
  // Sizes on both sides of a run's length, where the sum of runs is easiest to get wrong.
  test.each([0, 1, 2, 3, 7, 8, 9, 1000, 1023, 1024, 1025, 70001])('%i nulls', (n) => {
    forgetRuns();
    for (const list of [nullList<number>(n), nullList<number>(n)]) {
      expect(list).toHaveLength(n);
      expect(list.every((x) => x === null)).toBe(true);
      // `every` skips holes, so a sparse list would pass the line above; counting the keys shows
      // each position is really filled.
      expect(Object.keys(list)).toHaveLength(n);
    }
  });

  test('a list filled is never one handed out again', () => {
    forgetRuns();
    const first = nullList<number>(5);
    first.fill(7);
    expect(nullList<number>(5)).toEqual([null, null, null, null, null]);
    expect(nullList<number>(10).every((x) => x === null)).toBe(true);
  });

  test('room at the end keeps the entries, and a list with room is the same list', () => {
    const list = [1, 2, 3];
    const grown = withRoom(list, 3);
    expect(grown).not.toBe(list);
    expect(grown.slice(0, 3)).toEqual([1, 2, 3]);
    expect(grown.length).toBeGreaterThanOrEqual(4);
    expect(withRoom(grown, 3)).toBe(grown);
    expect(withRoom([1], 1, 100).length).toBeGreaterThanOrEqual(101);
  });
});
