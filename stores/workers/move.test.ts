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
