// The Worker tab's search in slices: walked whole, it finds what the store's search finds, in
// the same order, however many slices the walk took.
import { searchWorkers, setSearchBase } from '../../stores/workers/search';
import { buildWorkerList, prepareGroups } from '../../stores/workers/transform';
import type { WorkerRecord } from '../../stores/WorkersStore';
import { EARLY_RESULTS, startSearch } from './searchSlices';

const GROUPS = 12;

function farm(n: number) {
  let seed = 7;
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const workers = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: 'rig-' + Math.floor(rand() * 900),
    speed: Math.floor(rand() * 100_000),
    time: 1_766_000_000,
    active: rand() < 0.8 ? 'yes' : 'no',
    mark: rand() < 0.3 ? '机架' + Math.floor(rand() * 60) : '',
    // Some in no group; group names 1 and 5 are whole numbers, which sort first as map keys.
    groupid: rand() < 0.1 ? '' : 1 + Math.floor(rand() * GROUPS),
  }));
  const groups = Array.from({ length: GROUPS }, (_, g) => ({
    id: g + 1,
    group_name: g === 0 || g === 4 ? String(g + 1) : '组' + (g + 1),
  }));
  const built = buildWorkerList({ create: workers }, prepareGroups({ create: groups }));
  setSearchBase(built.sections.workerGroupDid, built.answerOrder, built.answerKeys);
  return built.sections.workerGroupDid;
}

const ids = (found: WorkerRecord[]) => found.map((w) => w.id);

describe('a search in slices', () => {
  // Another farm's sections, searched without the store's tables (made first: the search base
  // is the last farm's).
  const other = farm(2_000);
  // 20 000 rows: several slices of at least 2 000 rows each when each is given no time.
  const did = farm(20_000);

  // Broad: found so often that the first slice fills screens and the walk goes on; narrow:
  // the first slice hands the text to the store's search.
  it.each([
    ['rig-', 'broad'],
    ['架', 'broad'],
    ['rig-1', 'narrow'],
    ['机架5', 'narrow'],
    ['g-8', 'narrow'],
    ['none-such', 'narrow'],
    ['rig-12', 'narrow'],
    ['', 'narrow'],
  ])(
    '"%s" (%s): the store search\'s workers in its order, slice by slice or at once',
    (text, kind) => {
      const expected = ids(searchWorkers(did, text));
      const sliced = startSearch(did, text);
      let slices = 1;
      while (!sliced.step(0)) slices++;
      expect(ids(sliced.found)).toEqual(expected);
      if (kind === 'broad') expect(slices).toBeGreaterThan(1);
      else expect(slices).toBe(1);
      // Given time, a slice walks on to the end; only a first slice that has filled the first
      // screens of a broad text ends there, to show them.
      const whole = startSearch(did, text);
      whole.step(60_000);
      if (kind === 'broad') {
        expect(whole.done).toBe(false);
        expect(ids(whole.found)).toEqual(expected.slice(0, whole.found.length));
        expect(whole.found.length).toBeGreaterThanOrEqual(EARLY_RESULTS);
        whole.step(60_000);
      }
      expect(whole.done).toBe(true);
      expect(ids(whole.found)).toEqual(expected);
    },
  );

  // The next text from a finished search of the one before: a longer text narrows its results,
  // any other is searched anew; either way the store search's workers in its order.
  it.each([
    ['rig-', 'rig-1'],
    ['rig-1', 'rig-12'],
    ['架', '架5'],
    ['机架', '机架5'],
    ['rig-12', 'rig-1'],
    ['rig-1', 'rig-2'],
    ['rig-12', 'none-such'],
  ])('"%s", then "%s"', (first, next) => {
    const before = startSearch(did, first);
    while (!before.step(0));
    const expected = ids(searchWorkers(did, next));
    const sliced = startSearch(did, next, before);
    while (!sliced.step(0));
    expect(ids(sliced.found)).toEqual(expected);
    // A search of other sections (a load came since) does not narrow the old results.
    const fresh = startSearch(other, next, before);
    while (!fresh.step(0));
    expect(ids(fresh.found)).toEqual(ids(searchWorkers(other, next)));
  });

  it('keeps one list as it fills, and a small farm is found in the first slice', () => {
    const walk = startSearch(did, 'rig');
    const list = walk.found;
    walk.step(0);
    const early = list.length;
    expect(early).toBeGreaterThan(0);
    expect(walk.done).toBe(false);
    while (!walk.step(0));
    expect(walk.found).toBe(list);
    expect(list.length).toBeGreaterThan(early);

    const small = farm(300);
    const quick = startSearch(small, 'rig-1');
    expect(quick.step(0)).toBe(true);
    expect(ids(quick.found)).toEqual(ids(searchWorkers(small, 'rig-1')));
    expect(startSearch(undefined, 'x').found).toEqual([]);
  });
});
