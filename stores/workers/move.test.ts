// The local half of a move on answers the stand-in server would refuse to produce: ids chosen
// twice, ids not in the source section, a move within one section.
import { applyWorkerList } from './load';
import { applyMove } from './move';
import { UNGROUPED, resetWorkersStore, store, type SectionList, type WorkerRecord } from './record';
import { searchWorkers } from './search';

function fixture(): void {
  resetWorkersStore();
  const w = (id: number, speed: number, groupid: number | '', active = 'yes') => ({
    id,
    name: 'w' + id,
    speed,
    time: 1452000000,
    active,
    mark: '',
    groupid,
  });
  applyWorkerList({
    ver: '1',
    worker: {
      create: [w(1, 5000, 1), w(2, 1000, 1, 'no'), w(3, 3000, 1), w(4, 2000, 2), w(5, 4000, '')],
    },
    group: {
      create: [
        { id: 1, group_name: 'F' },
        { id: 2, group_name: 'T' },
      ],
    },
  });
}

const ids = (list: SectionList) => list.slice(1).map((x) => (x as WorkerRecord).id);

describe('moving inside the store', () => {
  beforeEach(fixture);

  it('moves each chosen worker once, skips ids the section does not hold, keeps the counts right', () => {
    applyMove('F', 'T', [3, 3, '1', 99, 5], 2, 'T');
    expect(ids(store.workerGroupDid!.F)).toEqual([2]);
    expect(ids(store.workerGroupDid!.T)).toEqual([4, 3, 1]);
    expect(ids(store.workerGroupDid![UNGROUPED])).toEqual([5]);
    expect([store.activeLength!.F, store.totalLength!.F]).toEqual([0, 1]);
    expect([store.activeLength!.T, store.totalLength!.T]).toEqual([3, 3]);
    expect(searchWorkers(store.workerGroupDid, 'w').map((x) => x.id)).toEqual([5, 2, 4, 3, 1]);
  });

  it('within one section changes nothing but the order it already had', () => {
    applyMove('F', 'F', [1, 2], 1, 'F');
    expect(ids(store.workerGroupDid!.F)).toEqual([2, 3, 1]);
    expect([store.activeLength!.F, store.totalLength!.F]).toEqual([2, 3]);
  });

  it('from a section changed in place since the load reads its rows, not the load', () => {
    // The last row swapped for a worker of another section: the walk meets it after a chosen
    // row was already found, and must start again from the rows.
    const f = store.workerGroupDid!.F;
    const other = store.workerGroupDid![UNGROUPED][1] as WorkerRecord;
    f[3] = other;
    applyMove('F', 'T', [3, 5], 2, 'T');
    expect(ids(store.workerGroupDid!.F)).toEqual([2]);
    expect(ids(store.workerGroupDid!.T)).toEqual([4, 3, 5]);
    expect(store.totalLength!.T).toBe(3);
  });

  it.each([
    ['a fraction', 2.5],
    ['a text', 'x7'],
  ])('from a section holding a worker whose id is %s moves the chosen ones only', (_, odd) => {
    resetWorkersStore();
    const w = (id: number | string, speed: number) => ({
      id,
      name: 'w' + id,
      speed,
      time: 1452000000,
      active: 'yes',
      mark: '',
      groupid: 1,
    });
    applyWorkerList({
      ver: '1',
      worker: { create: [w(1, 1000), w(odd, 2000), w(3, 3000)] },
      group: {
        create: [
          { id: 1, group_name: 'F' },
          { id: 2, group_name: 'T' },
        ],
      },
    });
    applyMove('F', 'T', [1, 3], 2, 'T');
    expect(ids(store.workerGroupDid!.F)).toEqual([odd]);
    expect(ids(store.workerGroupDid!.T)).toEqual([1, 3]);
    expect([store.totalLength!.F, store.totalLength!.T]).toEqual([1, 2]);
  });

  it('from a section that is gone moves nothing locally, and still closes the chooser', () => {
    store.workersMoveIdArr = [1];
    applyMove('renamed meanwhile', 'T', [1], 2, 'T');
    expect(ids(store.workerGroupDid!.F)).toEqual([2, 3, 1]);
    expect(store.totalLength!.T).toBe(1);
    expect(store.workersMoveIdArr).toEqual([]);
  });
});

// A move's lists as a plain reading of what it does: the rows found leave in the order of the
// choice (an id's first place), and join the target as a stable sort by shown speed would.
describe('moves against a plain reading of them', () => {
  type Id = number | string;
  const shown = (w: WorkerRecord) => Number(w.speed);
  const key = (id: unknown) => (typeof id === 'number' ? id : Number.isNaN(+id!) ? id : +id!);

  function referenceMove(
    lists: Record<string, WorkerRecord[]>,
    from: string,
    to: string,
    ids: Id[],
  ) {
    const source = lists[from];
    const order: unknown[] = [];
    for (const id of ids) if (!order.includes(key(id))) order.push(key(id));
    const moved = order.flatMap((k) => source.filter((w) => key(w.id) === k));
    lists[from] = source.filter((w) => !moved.includes(w));
    const joined = [...(from === to ? lists[from] : lists[to]), ...moved];
    lists[to] = joined
      .map((w, at) => ({ w, at }))
      .sort((a, b) => shown(a.w) - shown(b.w) || a.at - b.at)
      .map((x) => x.w);
  }

  // Speeds whose shown values tie (1 000 and 1 040 both show 1.0) and ids whose texts are
  // numbers, moved out, back and on again: each move meets lists the load built, lists an
  // earlier move left (their columns or their side) and lists it joined.
  it.each([
    ['number ids', (i: number): Id => i],
    ['number ids far apart', (i: number): Id => i * 100003],
    ['some ids texts', (i: number): Id => (i % 4 === 0 ? 'w' + i : i)],
    ['ids as number texts', (i: number): Id => (i % 3 === 0 ? String(i) : i)],
  ])('with %s gives the plain reading’s lists after every move', (_, idOf) => {
    resetWorkersStore();
    const speeds = [0, 1000, 1040, 1060, 2000, 1000];
    const groups = ['A', 'B', 'C'];
    const create = Array.from({ length: 40 }, (_, k) => ({
      id: idOf(k + 1),
      name: 'w' + k,
      speed: speeds[(k * 7) % speeds.length],
      time: 1452000000,
      active: k % 3 === 0 ? 'no' : 'yes',
      mark: '',
      groupid: (k % 3) + 1,
    }));
    applyWorkerList({
      ver: '1',
      worker: { create },
      group: { create: groups.map((name, g) => ({ id: g + 1, group_name: name })) },
    });
    const lists: Record<string, WorkerRecord[]> = {};
    for (const g of groups) lists[g] = store.workerGroupDid![g].slice(1) as WorkerRecord[];
    const idsIn = (g: string, pick: (k: number) => boolean) =>
      lists[g].filter((_, k) => pick(k)).map((w) => w.id);
    const moves: [string, string, Id[]][] = [
      ['A', 'B', [...idsIn('A', (k) => k % 3 === 1).reverse(), -5]],
      // Another section's move in between: what A's rows left for later is A's own.
      ['C', 'A', idsIn('C', (k) => k % 2 === 0)],
      ['A', 'C', idsIn('A', (k) => k < 3)],
      ['B', 'A', [...idsIn('B', (k) => k % 2 === 0), ...idsIn('B', (k) => k === 0)]],
      ['B', 'B', idsIn('B', (k) => k % 4 === 0)],
      ['C', 'B', idsIn('C', () => true)],
      ['A', 'C', idsIn('A', (k) => k % 2 === 1).map(String)],
    ];
    for (const [from, to, chosen] of moves) {
      // The lists the ids are picked from are those before this move.
      referenceMove(lists, from, to, chosen);
      applyMove(from, to, chosen, groups.indexOf(to) + 1, to);
      for (const g of groups) {
        expect([g, ids(store.workerGroupDid![g])]).toEqual([g, lists[g].map((w) => w.id)]);
        expect(store.totalLength![g]).toBe(lists[g].length);
        expect(store.activeLength![g]).toBe(lists[g].filter((w) => w.active === 'yes').length);
      }
    }
  });
});
