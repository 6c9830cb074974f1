// The pure transforms behind the worker store: what every answer, good or bad, turns into.
import { UNGROUPED, type RowList, type SectionList, type WorkerRecord } from './record';
import { noteMarkChanged, searchWorkers, setSearchBase } from './search';
import {
  UNKNOWN_DATE,
  appendSortedBySpeed,
  speedOrder,
  ascendingOrder,
  buildWorkerList,
  dateCache,
  dateOf,
  forgetKeptTables,
  groupLists,
  idKey,
  prepareGroups,
  shownValue,
  sideOf,
  speedText,
} from './transform';

// 2016-01-05 08:07 in Asia/Shanghai (the tests' zone).
const T0807 = Date.UTC(2016, 0, 5, 0, 7, 30) / 1000;

/**
 * A complete, valid worker as an answer carries it. The given fields are spread last, so a test
 * can break one field, and passing undefined really replaces the default. Workers built without an
 * id all get 1, and of equal ids a load keeps only the last, so a test with several workers must
 * number them.
 */
function w(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: 1,
    name: 'rig',
    speed: 1000,
    time: T0807,
    active: 'yes',
    mark: '',
    groupid: '',
    ...fields,
  };
}

/**
 * The default answer holds no groups, so every worker lands in the ungrouped section. An explicit
 * undefined takes this default too; null does not, and reaches prepareGroups as it is.
 */
function load(worker: unknown, group: unknown = { create: [], update: [] }) {
  return buildWorkerList(worker, prepareGroups(group));
}

describe('speed text', () => {
  // The value is in thousandths and is rounded to whole tenths, ties going up: 650 / 100 = 6.5
  // gives 7, shown as 0.7, while -650 gives -6, shown as -0.6. Just past the tie, -651 gives -0.7.
  it.each([
    [0, '0.0'],
    [678, '0.7'],
    [650, '0.7'],
    [649, '0.6'],
    [1050, '1.1'],
    [1049.99, '1.0'],
    [999950, '1000.0'],
    [123456, '123.5'],
    [-650, '-0.6'],
    [-651, '-0.7'],
    // Just below a tie: value / 100 rounds onto 0.5, the value itself is still below it.
    [49.999999999999994, '0.0'],
    [149.99999999999997, '0.1'],
  ])('%p thousandths show as %p', (value, text) => {
    expect(speedText(value)).toBe(text);
  });

  // Sorting by anything but the shown number would let rows stand in an order their texts
  // contradict. The large values reach 2^53 tenths and beyond, where a double no longer holds
  // every whole number.
  it.each([0, 678, -650, -651, 49.999999999999994, 1e15 + 50, 2 ** 53 * 100, -1e22, 1e300])(
    'sorts %p by the number its text shows',
    (value) => {
      expect(shownValue(value)).toBe(Number(speedText(value)));
    },
  );

  it('is the same text, and sorts by the same value, when the load puts it together itself', () => {
    // Every tenth the load's own table holds, one worker each, answered twice: a fresh table
    // and one kept from the load before.
    const speeds: number[] = [];
    // The added 0, 20 or 40 stays below half a tenth, so each speed still rounds to t tenths: t =
    // 5 gives 500 + 40 = 540, shown as 0.5. The speeds also rise strictly, so the sorted workers
    // keep answer order and can be compared with this array by position.
    for (let t = 0; t < 1 << 16; t++) speeds.push(t * 100 + (t % 3) * 20);
    // A function, because a load writes the speed text into the records it is given: the second
    // round needs fresh records with numeric speeds.
    const answer = () => ({ create: speeds.map((speed, i) => ({ id: i + 1, speed })) });
    // Tables left by earlier tests would make the first round a kept one as well. Nothing is
    // forgotten between the rounds, so the second meets what the first left.
    forgetKeptTables();
    for (const round of ['fresh', 'kept']) {
      const { workers, sections } = load(answer());
      const wrong = workers.filter((x, i) => x.speed !== speedText(speeds[i]));
      // The round is part of the compared value so that a failure names it, and three records are
      // enough to show instead of up to 65536.
      expect({ round, wrong: wrong.slice(0, 3) }).toEqual({ round, wrong: [] });
      const rows = sections.workerGroupDid[UNGROUPED];
      const { speeds: shown } = sideOf(rows);
      // The speed column runs parallel to the rows, header included, so position 0 has no worker
      // behind it and is skipped.
      const misread = rows.filter(
        (x, j) => j > 0 && shown[j] !== Number((x as WorkerRecord).speed),
      );
      expect({ round, misread: misread.slice(0, 3) }).toEqual({ round, misread: [] });
    }
  });
});

describe('ids', () => {
  // A text matches a number only when it is exactly how that number is written: '7' becomes 7,
  // while '07' stays a text and is another id. Null means there is no usable id.
  it.each([
    [7, 7],
    ['7', 7],
    ['07', '07'],
    ['abc', 'abc'],
    ['', null],
    [null, null],
    [undefined, null],
    [{}, null],
    [Infinity, null],
  ])('%p is matched as %p', (id, key) => {
    expect(idKey(id)).toBe(key);
  });
});

describe('dates in local time', () => {
  it('splits 8:07 on 5 January into two-digit fields', () => {
    // T0807 is 00:07:30 UTC, eight hours behind the expected hour, so this holds only when the
    // tests run in that zone. The seconds are dropped, and the minutes are in `minus`.
    expect(dateOf(T0807)).toEqual({ y: '2016', m: '01', d: '05', h: '08', minus: '07' });
  });

  // The uncached dateOf is the reference: a cached date may be shared between times of one minute
  // only if all five fields agree with it.
  it('shares per minute without changing a single field, across the zone offset changes too', () => {
    // Asia/Shanghai kept summer time from 1986 to 1991: those offset changes are in here.
    const cached = dateCache();
    // A fixed seed gives the same times on every run, so a failure can be repeated.
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const times: number[] = [];
    for (const year of [1986, 1987, 1990, 1991, 2016, 2026]) {
      const start = Date.UTC(year, 0, 1) / 1000;
      // The times come in random order, so the cache is asked back and forth across a year instead
      // of only forwards. In a year of 365 days the span of 366 runs into the next 1 January.
      for (let i = 0; i < 3000; i++) times.push(Math.floor(start + next() * 366 * 86400));
    }
    // Every minute either side of the 1986 spring change.
    const change = Date.UTC(1986, 4, 3, 18, 0) / 1000;
    // A step of 37 seconds is shorter than a minute, so no minute is jumped over and many are
    // asked twice: once to make the date and once to reuse it.
    for (let s = change - 3600; s < change + 3600; s += 37) times.push(s);
    for (const t of times) expect(cached(t)).toEqual(dateOf(t));
  });
});

describe('loading an answer', () => {
  it('sorts ascending by numeric speed, ties in answer order, and completes each record in place', () => {
    const a = w({ id: 1, speed: 678 });
    const b = w({ id: 2, speed: 0 });
    const c = w({ id: 3, speed: 678 });
    const { workers } = load({ create: [a, b], update: [c] });
    // Workers 1 and 3 tie at 678, and 1 stays ahead because the create list is read before the
    // update list.
    expect(workers.map((x) => x.id)).toEqual([2, 1, 3]);
    // Identity, not equality: the load fills in the records of the answer and makes no copies.
    expect(workers[1]).toBe(a);
    expect(workers.map((x) => x.speed)).toEqual(['0.0', '0.7', '0.7']);
    expect(a.date).toEqual({ y: '2016', m: '01', d: '05', h: '08', minus: '07' });
  });

  it('puts a worker in the first group with its id, the unmatched in the ungrouped section', () => {
    const groups = {
      create: [
        { id: 1, group_name: 'A' },
        { id: 2, group_name: 'B' },
      ],
      update: [{ id: '3', group_name: 'A' }],
    };
    // The speeds fall as the ids rise, so each section must come out in reverse answer order and
    // an unsorted one cannot pass. Group ids match across types: groupid 3 finds the group '3',
    // and groupid '2' finds the group 2.
    const { sections } = load(
      {
        create: [
          w({ id: 10, groupid: 1, speed: 5 }),
          w({ id: 11, groupid: 3, speed: 4, active: 'no' }),
          w({ id: 12, groupid: '2', speed: 3 }),
          w({ id: 13, groupid: 99, speed: 2 }),
          w({ id: 14, groupid: '', speed: 1 }),
        ],
      },
      groups,
    );
    // Row 0 of a section is its header, so the workers start at 1.
    const ids = (list: SectionList) => list.slice(1).map((x) => (x as WorkerRecord).id);
    expect(Object.keys(sections.workerGroupDid)).toEqual([UNGROUPED, 'A', 'B']);
    // Two groups of one name share one section.
    expect(ids(sections.workerGroupDid.A)).toEqual([11, 10]);
    expect(ids(sections.workerGroupDid.B)).toEqual([12]);
    expect(ids(sections.workerGroupDid[UNGROUPED])).toEqual([14, 13]);
    expect(sections.workerGroupDid.A[0]).toEqual({ ifShow: false });
    // The same rows in the same order, but without the header.
    expect(sections.workerGroupList.A).toEqual(sections.workerGroupDid.A.slice(1));
    expect(sections.totalLength).toEqual({ [UNGROUPED]: 2, A: 2, B: 1 });
    // Only worker 11 is not active, so A counts 1 of its 2.
    expect(sections.activeLength).toEqual({ [UNGROUPED]: 2, A: 1, B: 1 });
    // A section starts collapsed, with a single placeholder row in place of its workers;
    // getRenderWorkerList puts the real list there when it is expanded.
    expect(sections.newSections.A).toEqual(['']);
  });

  it('orders whole-number group names first in the maps, the group list in answer order', () => {
    const groups = prepareGroups({
      create: [
        { id: 1, group_name: 'x' },
        { id: 2, group_name: '12' },
        { id: 3, group_name: '3' },
        { id: 4, group_name: '012' },
      ],
    });
    const { sections } = buildWorkerList({ create: [] }, groups);
    // JavaScript lists whole-number keys first, ascending, and the others in the order they were
    // added. '012' is not how the number 12 is written, so it counts as an ordinary text and stays
    // last.
    expect(Object.keys(sections.workerGroupDid)).toEqual(['3', '12', UNGROUPED, 'x', '012']);
    const { edited, saved } = groupLists(groups);
    expect(edited.section.map((e) => e.name)).toEqual([UNGROUPED, 'x', '12', '3', '012']);
    // The screen edits one list's entries in place, and compares them with the other's.
    expect(saved.section).toEqual(edited.section);
    // The equality check before this would also pass if both lists shared their entries; then an
    // edit would change both and no difference could ever be seen.
    expect(saved.section.some((e, i) => e === edited.section[i])).toBe(false);
  });

  // On an ordinary object, assigning `__proto__` sets the prototype instead of adding a key, and
  // `constructor` is found before anything is stored. Either would lose a section or its count.
  it('takes any group name as a plain key', () => {
    const groups = prepareGroups({
      create: [
        { id: 1, group_name: '__proto__' },
        { id: 2, group_name: 'constructor' },
      ],
    });
    const { sections } = buildWorkerList({ create: [w({ id: 5, groupid: 1 })] }, groups);
    expect(Object.keys(sections.workerGroupDid)).toEqual([UNGROUPED, '__proto__', 'constructor']);
    expect(sections.totalLength.__proto__).toBe(1);
  });
});

// What an answer that breaks the rules turns into: never a crash, never half a record.
describe('bad input', () => {
  // Title, worker answer, group answer, and the check made on the loaded result before the rules
  // that hold for every case.
  type Case = [string, unknown, unknown, (r: ReturnType<typeof load>) => void];
  const only = (r: ReturnType<typeof load>) => r.workers[0];
  const cases: Case[] = [
    ['no worker lists at all', undefined, undefined, (r) => expect(r.workers).toEqual([])],
    ['null where the lists belong', null, null, (r) => expect(r.workers).toEqual([])],
    [
      'null and a record in place of create and update',
      { create: null, update: { id: 1 } },
      { create: null, update: 5 },
      (r) => expect(Object.keys(r.sections.workerGroupDid)).toEqual([UNGROUPED]),
    ],
    [
      'entries that are not records, and workers without a usable id, are left out',
      {
        create: [
          null,
          5,
          'x',
          [],
          w({ id: undefined }),
          w({ id: '' }),
          w({ id: {} }),
          w({ id: 4 }),
        ],
      },
      undefined,
      (r) => expect(r.workers.map((x) => x.id)).toEqual([4]),
    ],
    [
      'a worker without speed sorts as 0 and shows 0.0',
      { create: [w({ id: 1, speed: 5 }), w({ id: 2, speed: undefined })] },
      undefined,
      (r) =>
        expect(r.workers.map((x) => [x.id, x.speed])).toEqual([
          [2, '0.0'],
          [1, '0.0'],
        ]),
    ],
    [
      'a speed given as a number text counts as that number, any other as 0',
      {
        create: [
          w({ id: 1, speed: '678' }),
          w({ id: 2, speed: 'fast' }),
          w({ id: 3, speed: null }),
          w({ id: 4, speed: { v: 1 } }),
          w({ id: 5, speed: '' }),
        ],
      },
      undefined,
      (r) =>
        expect(r.workers.map((x) => [x.id, x.speed])).toEqual([
          [2, '0.0'],
          [3, '0.0'],
          [4, '0.0'],
          [5, '0.0'],
          [1, '0.7'],
        ]),
    ],
    [
      'a worker without time shows dashes instead of 1970',
      { create: [w({ time: undefined })] },
      undefined,
      (r) => {
        expect(only(r).date).toEqual(UNKNOWN_DATE);
        // Null and not 0, since 0 is a real time: the start of 1970.
        expect(only(r).time).toBeNull();
      },
    ],
    [
      'a time given as a number text counts as that number',
      { create: [w({ time: String(T0807) })] },
      undefined,
      (r) => expect(only(r).date.minus).toBe('07'),
    ],
    [
      'a worker without a name is listed under its id; a number name becomes its text',
      {
        create: [
          w({ id: 31, name: undefined, speed: 1 }),
          w({ id: 32, name: 9, speed: 2 }),
          w({ id: 33, name: '', speed: 3 }),
        ],
      },
      undefined,
      (r) => expect(r.workers.map((x) => x.name)).toEqual(['31', '9', '33']),
    ],
    [
      'a missing or null remark and group are their empty forms',
      { create: [w({ mark: null, groupid: null })] },
      undefined,
      (r) => {
        // The plain search turns the remark into text first, so a null kept here would be found by
        // typing "null".
        expect(only(r).mark).toBe('');
        expect(only(r).groupid).toBe('');
      },
    ],
    [
      'a group without a name, or without an id, is dropped; its workers stay in view, ungrouped',
      { create: [w({ id: 1, groupid: 1 }), w({ id: 2, groupid: 2, speed: 2000 })] },
      {
        create: [
          { id: 1 },
          { id: 2, group_name: '' },
          { group_name: 'C' },
          { id: 4, group_name: 12 },
        ],
      },
      (r) => {
        // The numeric name 12 is kept as the text '12' and, being a whole number, comes before the
        // ungrouped section. The other three groups leave no section, not even an empty one.
        expect(Object.keys(r.sections.workerGroupDid)).toEqual(['12', UNGROUPED]);
        expect(r.sections.totalLength[UNGROUPED]).toBe(2);
      },
    ],
    [
      'of several workers with one id (7 and "7" alike) the last is kept, at its own place',
      {
        create: [w({ id: 7, name: 'old', speed: 5 }), w({ id: 8, speed: 5 })],
        update: [w({ id: '7', name: 'new', speed: 5 })],
      },
      undefined,
      (r) => expect(r.workers.map((x) => x.name)).toEqual(['rig', 'new']),
    ],
    [
      'a worker sent again in another state is counted and split in its last state only',
      {
        create: [w({ id: 7, active: 'no' }), w({ id: 8, active: 'no' })],
        update: [w({ id: 7, active: 'yes' })],
      },
      undefined,
      (r) => {
        // Worker 7 comes first as inactive and then as active. Counting records as they are met
        // would give a total of 3, or list 7 as both active and died.
        expect(r.sections.activeLength[UNGROUPED]).toBe(1);
        expect(r.sections.totalLength[UNGROUPED]).toBe(2);
        expect([r.split.active.map((x) => x.id), r.split.died.map((x) => x.id)]).toEqual([
          [7],
          [8],
        ]);
      },
    ],
    [
      'duplicate ids far apart take the map path and give the same answer',
      {
        create: [w({ id: 1e9, name: 'old' }), w({ id: 1 })],
        update: [w({ id: 1e9, name: 'new' })],
      },
      undefined,
      (r) => expect(r.workers.map((x) => x.name)).toEqual(['rig', 'new']),
    ],
    [
      'ids that ascend past 2^31 and then repeat one still keep only its last',
      {
        create: [w({ id: 2 ** 31 - 1 }), w({ id: 2 ** 31, name: 'old' }), w({ id: 2 ** 32 })],
        update: [w({ id: 2 ** 31, name: 'new' })],
      },
      undefined,
      (r) => expect(r.workers.map((x) => x.name)).toEqual(['rig', 'rig', 'new']),
    ],
    [
      'of several groups with one id the last is kept',
      { create: [w({ groupid: 5 })] },
      { create: [{ id: 5, group_name: 'old' }], update: [{ id: '5', group_name: 'new' }] },
      (r) => {
        // The ids 5 and '5' are one key, so the later group replaces the earlier, whose name must
        // not remain as an empty section.
        expect(Object.keys(r.sections.workerGroupDid)).toEqual([UNGROUPED, 'new']);
        expect(r.sections.totalLength.new).toBe(1);
      },
    ],
  ];
  it.each(cases)('%s', (_name, worker, group, check) => {
    const r = load(worker, group);
    check(r);
    // Whatever came in, the record is whole: every worker complete and in exactly one section.
    const inSections = Object.values(r.sections.workerGroupDid).flatMap((l) => l.slice(1));
    // A worker left out of the sections, or put into two of them, would make this sum differ from
    // the number loaded.
    expect(inSections).toHaveLength(r.workers.length);
    for (const x of r.workers) {
      expect(typeof x.name).toBe('string');
      expect(typeof x.mark).toBe('string');
      // One decimal and plain digits: NaN, Infinity or an exponent form would fail here.
      expect(x.speed).toMatch(/^-?\d+\.\d$/);
      // Compares the order of the fields too, so a date of dashes must have the same form as a
      // real one.
      expect(Object.keys(x.date)).toEqual(['y', 'm', 'd', 'h', 'minus']);
    }
  });

  it('a worker without time shows dashes when the others are near the first of January 1970', () => {
    // A first load places its dates around the first time it meets: here the minute before
    // 1970, where no time must not read as a minute.
    forgetKeptTables();
    // -30 lies in minute floor(-30 / 60) = -1, right next to 0, so a missing time standing for a
    // small number would be mistaken for a real date.
    const r = load({
      create: [w({ id: 1, speed: 1, time: -30 }), w({ id: 2, speed: 2, time: undefined })],
    });
    expect(r.workers.map((x) => x.date)).toEqual([dateOf(-30), UNKNOWN_DATE]);
  });
});

describe('ordering helpers give what a plain stable sort gives', () => {
  let seed = 3;
  // The product stays far below 2^53, so the sequence is exact and repeatable. The seed is shared
  // by the tests of this block: running one alone gives it other numbers, which is harmless
  // because each expectation is computed from the same data.
  const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

  it.each([
    ['whole speeds', 3000, () => Math.floor(rand() * 300)],
    ['large whole speeds', 3000, () => Math.floor(rand() * 4e9)],
    // Few values against wide digits: the sort takes more, narrower passes.
    ['a few whole speeds', 1, () => Math.floor(rand() * 2000)],
    ['a few whole speeds', 7, () => Math.floor(rand() * 2000)],
    ['a few whole speeds', 100, () => Math.floor(rand() * 200000)],
    ['a few large whole speeds', 40, () => Math.floor(rand() * 4e9)],
    ['fractions and negatives', 3000, () => (rand() - 0.3) * 50],
  ])('ascendingOrder with %s (%p of them)', (_n, length, make) => {
    const speeds = Float64Array.from({ length }, make);
    // The result is a list of positions, not of speeds, and the position breaks ties: [5, 3, 5]
    // gives [1, 0, 2].
    const expected = Array.from(speeds.keys()).sort((a, b) => speeds[a] - speeds[b] || a - b);
    expect(Array.from(ascendingOrder(speeds))).toEqual(expected);
  });

  // The load sorts on digits noted on its own walk: one pass below 2^11, two below 2^22; an
  // answer of fewer than 2048 on digits of 10 bits, one pass below 2^10, two below 2^20.
  it.each([
    ['below 2^11, many ties', 3000, () => Math.floor(rand() * 2048)],
    ['below 2^22, many ties', 3000, () => Math.floor(rand() * 40) * 100000],
    ['below 2^22', 3000, () => Math.floor(rand() * 2 ** 22)],
    ['up to 2^32', 3000, () => Math.floor(rand() * 2 ** 32)],
    ['below 2^10', 1000, () => Math.floor(rand() * 1024)],
    ['below 2^20', 1000, () => Math.floor(rand() * 2 ** 20)],
    ['below 2^22', 1000, () => Math.floor(rand() * 2 ** 22)],
    ['zeros', 50, () => 0],
    ['one', 1, () => 5],
  ])('the load orders speeds %s (%p of them)', (_n, length, make) => {
    const speeds = Array.from({ length }, make);
    const r = load({ create: speeds.map((speed, i) => w({ id: i + 1, speed })) });
    // Ordered by the raw speeds, not the shown ones: 678 and 690 both read 0.7, yet 678 must come
    // first. The array still holds numbers, as only the records receive texts.
    const expected = Array.from(speeds.keys()).sort((a, b) => speeds[a] - speeds[b] || a - b);
    expect(r.workers.map((x) => Number(x.id) - 1)).toEqual(expected);
  });

  // Speed texts' values are tenths; anything else (or out of the quick rounding's range) sorts
  // as it is.
  it.each([
    ['tenths with ties', [0.3, 0.1, 0.3, 0, 12.5, 0.1]],
    ['negative tenths', [-0.5, 0.5, -1.5, 0]],
    ['values past the quick rounding', [3e8, 2.5e8, 1e9, 0.1]],
    ['values that are no tenths', [0.25, 0.2, 0.05, 0.26]],
    ['just under a half tenth', [0.049999999999999996, 0, 0.05]],
  ])('speedOrder of %s is a plain stable sort', (_name, speeds) => {
    // In the last case the first value must stay between 0 and 0.05. Read as the tenth 0 it would
    // tie with the second and wrongly keep its place ahead of it.
    const expected = Array.from(speeds.keys()).sort((a, b) => speeds[a] - speeds[b] || a - b);
    expect(Array.from(speedOrder(speeds))).toEqual(expected);
  });

  it('appendSortedBySpeed equals sorting the joined list, the first row staying first', () => {
    // Speeds below 3000 show only 31 different texts, from 0.0 to 3.0, so ties are frequent and
    // their order is really tested.
    const rec = (id: number, s: number) => ({ id, speed: speedText(s) }) as WorkerRecord;
    for (let round = 0; round < 50; round++) {
      const head: RowList[number] = round % 2 ? '' : { ifShow: true };
      const existing = Array.from({ length: Math.floor(rand() * 20) }, (_, i) =>
        rec(i, Math.floor(rand() * 3000)),
      );
      // Mostly sorted, as the store keeps them; every fifth round not.
      if (round % 5) existing.sort((a, b) => Number(a.speed) - Number(b.speed));
      // Ids from 100 on tell the added workers from the existing ones, so a swapped tie shows.
      // Either list may be empty.
      const added = Array.from({ length: Math.floor(rand() * 10) }, (_, i) =>
        rec(100 + i, Math.floor(rand() * 3000)),
      );
      const rows: RowList = [head, ...existing];
      // The existing workers are joined first and the native sort is stable, so on equal speeds an
      // added worker goes after those already there.
      const expected = [
        head,
        ...[...existing, ...added].sort((a, b) => Number(a.speed) - Number(b.speed)),
      ];
      expect(appendSortedBySpeed(rows, added)).toEqual(expected);
    }
  });
});

describe('search', () => {
  function sectionsOf(workers: Record<string, unknown>[], groups: unknown) {
    const built = buildWorkerList({ create: workers }, prepareGroups(groups));
    // No laid-out parts are handed over, so the first search lays the texts out itself and builds
    // its walk from the sections' id columns. The base is a single module-wide one: each call
    // replaces the last, and sections of an earlier load are then searched by reading their
    // records.
    setSearchBase(built.sections.workerGroupDid, built.answerOrder, built.answerKeys);
    return built.sections.workerGroupDid;
  }
  // Built while the tests are being collected, before any of them runs. The tests using it come
  // before those that set another base; moved after them they would still pass, but through the
  // plain search. Key order is '5', ungrouped, B, so the full walk is 4, 3, 2, 1.
  const did = sectionsOf(
    [
      w({ id: 1, name: 'alpha-1', mark: '', groupid: 1, speed: 3 }),
      w({ id: 2, name: 'beta-2', mark: '机架12-a', groupid: 1, speed: 1 }),
      w({ id: 3, name: 'alpha-3', mark: 'alpha', speed: 2 }),
      w({ id: 4, name: 'Gamma', mark: '', groupid: 2, speed: 0 }),
    ],
    {
      create: [
        { id: 1, group_name: 'B' },
        { id: 2, group_name: '5' },
      ],
    },
  );
  const ids = (found: WorkerRecord[]) => found.map((x) => x.id);

  // Worker 2 has '-' in both its name and its remark and must still appear once. Hits in remarks
  // are collected before those in names, so the expected order also shows that they are sorted
  // back into the walk.
  it.each([
    ['alpha', [3, 1]],
    ['机架12', [2]],
    ['gamma', []],
    ['Gamma', [4]],
    ['a-', [3, 2, 1]],
    ['-', [3, 2, 1]],
    ['', [4, 3, 2, 1]],
    ['a\u0000', []],
  ])('"%s" finds %p, sections in key order, each worker once', (text, expected) => {
    expect(ids(searchWorkers(did, text as string))).toEqual(expected);
  });

  it('sees a remark saved through the store, and a changed section list by itself', () => {
    // Makes sure the remarks are laid out before one changes; until then noteMarkChanged has
    // nothing to mark and returns at once.
    expect(ids(searchWorkers(did, 'zeta'))).toEqual([]);
    const beta = did.B[1] as WorkerRecord;
    beta.mark = 'zeta';
    // Without this the search would go on reading the old remark from the laid-out text.
    noteMarkChanged(beta);
    expect(ids(searchWorkers(did, 'zeta'))).toEqual([2]);
    // The map stays the same object, so the base still applies, but the list in it is new and the
    // walk is made again. Worker 2 is still hit by 'zeta', has no place in the new walk, and is
    // dropped.
    did.B = [did.B[0]];
    expect(ids(searchWorkers(did, 'zeta'))).toEqual([]);
    expect(ids(searchWorkers(did, ''))).toEqual([4, 3]);
    expect(searchWorkers(undefined, 'x')).toEqual([]);
  });

  // The record of a remark is found by its id when ids ascend, else by a scan.
  it.each([
    ['ascending', [3, 8, 20, 21, 40]],
    ['descending', [40, 21, 20, 8, 3]],
    ['in no order', [21, 3, 40, 8, 20]],
    ['texts', ['e', 'd', 'c', 'b', 'a']],
    ['numbers and texts', [3, 'x', 20, 'a', 40]],
  ])('finds every remark saved since the last search, ids %s', (_, order) => {
    // The speeds rise with k, so the rows stand in answer order whatever the ids are, and rows[k]
    // is the worker named 'rig' + k.
    const farm = sectionsOf(
      order.map((id, k) => w({ id, name: 'rig' + k, mark: 'm' + k, groupid: 1, speed: k })),
      { create: [{ id: 1, group_name: 'A' }] },
    );
    const names = (text: string) => searchWorkers(farm, text).map((x) => x.name);
    expect(names('m')).toEqual(['rig0', 'rig1', 'rig2', 'rig3', 'rig4']);
    const rows = farm.A.slice(1) as WorkerRecord[];
    // The first, the middle and the last worker, so both ends of the answer are covered.
    for (const k of [0, 2, 4]) {
      rows[k].mark = 'new' + k;
      noteMarkChanged(rows[k]);
    }
    expect(names('new')).toEqual(['rig0', 'rig2', 'rig4']);
    // The laid-out text still holds the old 'm0', 'm2' and 'm4'; those parts are stale and must be
    // skipped, or the changed workers would be found by remarks they no longer have.
    expect(names('m')).toEqual(['rig1', 'rig3']);
  });

  it('gives what reading every record gives, on a larger farm', () => {
    let seed = 5;
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Names repeat (3000 workers on 500 numbers), and group ids run from 0 to 7, where 0 matches
    // no group and leaves its workers ungrouped.
    const many = Array.from({ length: 3000 }, (_, i) =>
      w({
        id: i + 1,
        name: 'rig-' + Math.floor(rand() * 500),
        mark: rand() < 0.3 ? '架' + Math.floor(rand() * 50) : '',
        groupid: Math.floor(rand() * 8),
        speed: Math.floor(rand() * 5000),
      }),
    );
    // Seven groups on five names: ids 1 and 6 share 'g0', 2 and 7 share 'g1', so some sections are
    // filled from two groups.
    const groups = {
      create: Array.from({ length: 7 }, (_, g) => ({ id: g + 1, group_name: 'g' + (g % 5) })),
    };
    const big = sectionsOf(many, groups);
    for (const text of ['rig-1', '架4', '4', '-', '', 'none']) {
      const expected: WorkerRecord[] = [];
      for (const name of Object.keys(big)) {
        for (const row of big[name].slice(1) as WorkerRecord[]) {
          // One test for both fields, so a worker matching in each is listed once. The empty text
          // is contained in everything and yields the whole walk.
          if (row.mark.includes(text) || row.name.includes(text)) expected.push(row);
        }
      }
      expect(searchWorkers(big, text)).toEqual(expected);
    }
  });
});
