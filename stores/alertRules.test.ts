// The drop rules on a fake clock: lists made minute by minute from each worker's own story, looked
// at every 60 s as the app does.
import {
  MINUTE_MS,
  dropNotice,
  emptyWatch,
  inQuietHours,
  lookAtList,
  readWorkerList,
  recoveryNotice,
  watchFromText,
  watchText,
  type LookOptions,
  type SeenWorker,
  type WatchState,
} from './alertRules';

const MIN = MINUTE_MS;
const HOUR = 60 * MIN;
// A Monday noon in the phone's own time zone, whatever that is.
const START = new Date(2026, 0, 5, 12, 0, 0).getTime();

/** A worker's story: whether it works at a given time. Working means submitting right then. */
type Story = (t: number) => boolean;

interface Rig {
  id: number;
  name: string;
  mark?: string;
  story: Story;
}

/** The pool's view at time t: an active worker's last submission is now; else when it stopped. */
function poolList(rigs: Rig[], t: number, lastWork: Map<number, number>): unknown {
  const worker = rigs.map((rig) => {
    const working = rig.story(t);
    // The caller's map is changed here, so calls must run forward in time: an inactive rig's time
    // is whatever an earlier call recorded.
    if (working) lastWork.set(rig.id, t);
    // A rig never seen working gets t itself, so it reads as inactive but its silence never grows
    // and it cannot count as down. Tests that need a worker silent from the start fill the map
    // beforehand.
    const last = lastWork.get(rig.id) ?? t;
    return {
      id: rig.id,
      name: rig.name,
      mark: rig.mark ?? '',
      speed: working ? 12000 : 0,
      time: Math.floor(last / 1000),
      active: working ? 'yes' : 'no',
    };
  });
  // The rigs all go under create, so no id is listed twice, which would make its entries
  // impossible to judge.
  return { ver: '1', worker: { create: worker, update: [] }, group: { create: [], update: [] } };
}

interface Raised {
  at: number;
  title: string;
  body: string;
}

/** Looks every minute from `from` for `span`; returns every notification raised. */
function watchFor(
  rigs: Rig[],
  span: number,
  opts: Partial<LookOptions> & { from?: number; state?: WatchState } = {},
): { raised: Raised[]; state: WatchState } {
  // The map is new on each call and is not returned. A test that carries on from the returned
  // state has to supply earlier submissions itself if they matter.
  const lastWork = new Map<number, number>();
  const from = opts.from ?? START;
  let state = opts.state ?? emptyWatch();
  const raised: Raised[] = [];
  // Both ends are looked at: a span of HOUR gives 61 looks, at minutes 0 to 60.
  for (let t = from; t <= from + span; t += MIN) {
    const list = readWorkerList(poolList(rigs, t, lastWork));
    if (!list) throw new Error('the list is one');
    const quiet = opts.quiet ?? false;
    // opts.quiet only switches the mode on; the fake clock then decides look by look whether the
    // hours are quiet, so one run can pass through 22:00 and 08:00.
    const verdict = lookAtList(state, list, t, {
      delayMs: opts.delayMs ?? 5 * MIN,
      quiet: quiet && inQuietHours(t),
      removed: opts.removed,
    });
    // The verdict's state must feed the next look. With the old state passed again, a worker
    // already told of would be told of at the following look too.
    state = verdict.next;
    // One look adds at most two entries, the drops before the recoveries, however many workers
    // changed.
    if (verdict.drops.length) raised.push({ at: t, ...dropNotice(verdict.drops, t) });
    if (verdict.recoveries.length) raised.push({ at: t, ...recoveryNotice(verdict.recoveries) });
  }
  return { raised, state };
}

const working: Story = () => true;
/** Stops at `at` after the start and stays silent for `span` (for good without one). */
const silentFrom =
  (at: number, span = Infinity): Story =>
  (t) =>
    t - START < at || t - START >= at + span;

describe('one worker on a fake clock, delay 5 minutes, a look every minute', () => {
  it('inactive for 4 minutes raises nothing', () => {
    // The last submission is at minute 9 and the worker is back at minute 14. The last silent
    // look, at minute 13, finds 4 minutes, one short of the delay.
    const { raised } = watchFor(
      [{ id: 1, name: 'rig-01', story: silentFrom(10 * MIN, 4 * MIN) }],
      HOUR,
    );
    expect(raised).toEqual([]);
  });

  it('silent for 30 minutes raises exactly one drop, 5 minutes in, then one recovery', () => {
    // Minute 14 is 5 minutes after the submission at minute 9, and the delay counts as reached
    // when equal. The looks from 15 to 39 see the same submission time as the one told of, so they
    // stay silent until the worker is active at 40.
    const { raised } = watchFor(
      [{ id: 7, name: 'rig-07', story: silentFrom(10 * MIN, 30 * MIN) }],
      HOUR,
    );
    // Its last submission is the minute before it stopped.
    expect(raised).toEqual([
      { at: START + 14 * MIN, title: '矿工掉线', body: 'rig-07 已掉线 5 分钟' },
      { at: START + 40 * MIN, title: '矿工恢复', body: 'rig-07 已恢复' },
    ]);
  });

  it('a worker off 2 minutes of every 10, for a day, raises nothing', () => {
    // The worker is off at minutes 0 and 1 of each ten. At minute 11 its last submission, at
    // minute 9, is 2 minutes old, and minute 12 renews it.
    const flapper: Story = (t) => (t - START) % (10 * MIN) >= 2 * MIN;
    const { raised } = watchFor([{ id: 3, name: 'rig-03', story: flapper }], 24 * HOUR);
    expect(raised).toEqual([]);
  });

  it('drops again only after it was seen at work: two drops, two recoveries', () => {
    // The last submissions before the two gaps are at minutes 4 and 29, which puts the drops at 9
    // and 34. The recovery at 20 clears the first alert, and the second drop has a submission time
    // of its own.
    const twice: Story = (t) => {
      const m = (t - START) / MIN;
      return !((m >= 5 && m < 20) || (m >= 30 && m < 45));
    };
    const { raised } = watchFor([{ id: 4, name: 'rig-04', mark: '机房A', story: twice }], HOUR);
    // Time, title and body are joined into one text for comparison. The remark stands in the place
    // of the name rig-04.
    expect(raised.map((r) => `${(r.at - START) / MIN} ${r.title} ${r.body}`)).toEqual([
      '9 矿工掉线 机房A 已掉线 5 分钟',
      '20 矿工恢复 机房A 已恢复',
      '34 矿工掉线 机房A 已掉线 5 分钟',
      '45 矿工恢复 机房A 已恢复',
    ]);
  });

  it('the minutes in the text are those since the last submission, when found late', () => {
    // The app was away for 12 minutes: the next look finds it, once.
    const rigs = [{ id: 7, name: 'rig-07', story: silentFrom(2 * MIN) }];
    const lastWork = new Map<number, number>();
    const first = lookAtList(
      emptyWatch(),
      readWorkerList(poolList(rigs, START, lastWork))!,
      START,
      {
        delayMs: 10 * MIN,
        quiet: false,
      },
    );
    // Called only for its effect on the map: it records the submission at minute 1, which no look
    // sees.
    poolList(rigs, START + MIN, lastWork);
    const later = START + 14 * MIN;
    const verdict = lookAtList(
      first.next,
      readWorkerList(poolList(rigs, later, lastWork))!,
      later,
      {
        delayMs: 10 * MIN,
        quiet: false,
      },
    );
    // 14 minus 1 gives 13 minutes. The text counts from the submission, so it shows neither the
    // delay of 10 nor the 14 minutes since the last look.
    expect(dropNotice(verdict.drops, later)).toEqual({
      title: '矿工掉线',
      body: 'rig-07 已掉线 13 分钟',
    });
  });
});

describe('many workers', () => {
  const rigName = (i: number) => `rig-${String(i).padStart(2, '0')}`;

  it('50 dropping between two looks raise one notification naming three, then "等"', () => {
    const rigs: Rig[] = Array.from({ length: 60 }, (_, i) => ({
      id: i + 1,
      name: rigName(i + 1),
      // The first 50 stop within the same minute; the other 10 go on.
      story: i < 50 ? silentFrom(10 * MIN) : working,
    }));
    // The 50 rigs share the submission at minute 9, so they all reach the delay in the look at
    // minute 14. The names are the first three in list order, while the number counts them all.
    const { raised } = watchFor(rigs, HOUR);
    expect(raised).toEqual([
      { at: START + 14 * MIN, title: '矿工掉线', body: '50 台矿工掉线：rig-01、rig-02、rig-03等' },
    ]);
  });

  it('three dropping together are all named, without "等"; their recovery is one notification', () => {
    const rigs: Rig[] = [1, 2, 3].map((id) => ({
      id,
      name: rigName(id),
      story: silentFrom(10 * MIN, 20 * MIN),
    }));
    // Three is the limit for naming everyone; "等" is added only from the fourth worker on. The
    // drop comes at minute 14 and the recovery at minute 30.
    const { raised } = watchFor(rigs, HOUR);
    expect(raised.map((r) => r.body)).toEqual([
      '3 台矿工掉线：rig-01、rig-02、rig-03',
      '3 台矿工恢复：rig-01、rig-02、rig-03',
    ]);
  });

  it('workers already down at the first look raise nothing, nor do they when they come back', () => {
    const rigs: Rig[] = [{ id: 1, name: 'rig-01', story: (t) => t - START > 3 * HOUR }];
    // The submission two hours before the start makes the worker down at the very first look.
    // Without this entry poolList would report it as having submitted just now.
    const lastWork = new Map([[1, START - 2 * HOUR]]);
    let state = emptyWatch();
    const raised: string[] = [];
    // The loop is written out because watchFor makes its own map. Four hours take in the return
    // just after the third hour; as no alert was ever noted, the return is no recovery either.
    for (let t = START; t <= START + 4 * HOUR; t += MIN) {
      const v = lookAtList(state, readWorkerList(poolList(rigs, t, lastWork))!, t, {
        delayMs: 5 * MIN,
        quiet: false,
      });
      state = v.next;
      raised.push(...v.drops.map((w) => w.label), ...v.recoveries.map((w) => w.label));
    }
    expect(raised).toEqual([]);
  });

  it('a shorter delay chosen between two looks tells of a worker down by the new delay', () => {
    const rigs: Rig[] = [{ id: 1, name: 'rig-01', story: silentFrom(10 * MIN) }];
    const before = watchFor(rigs, 16 * MIN, { delayMs: 30 * MIN });
    expect(before.raised).toEqual([]);
    // This repeats the submission at minute 9 that the first run saw, since its map is not
    // returned.
    const lastWork = new Map([[1, START + 9 * MIN]]);
    const t = START + 17 * MIN;
    // At minute 17 the silence is 8 minutes, enough for the new delay of 5. Whether the worker was
    // down before is judged by the old delay: 9 + 30 is past the last look at 16, so it is news.
    // By the new delay, 9 + 5 would already lie behind that look and the drop would be lost.
    const v = lookAtList(before.state, readWorkerList(poolList(rigs, t, lastWork))!, t, {
      delayMs: 5 * MIN,
      quiet: false,
    });
    expect(v.drops.map((w) => w.label)).toEqual(['rig-01']);
  });

  it('a removed worker raises nothing while it stays inactive', () => {
    const { raised } = watchFor([{ id: 9, name: 'rig-09', story: silentFrom(10 * MIN) }], HOUR, {
      removed: new Set(['9']),
    });
    expect(raised).toEqual([]);
  });

  it('a worker gone from the list is forgotten: no recovery when one of its id comes later', () => {
    const lastWork = new Map<number, number>();
    const rigs: Rig[] = [{ id: 5, name: 'rig-05', story: silentFrom(10 * MIN) }];
    const { state, raised } = watchFor(rigs, 20 * MIN);
    expect(raised).toHaveLength(1);
    const t = START + 21 * MIN;
    // An empty list is still a list that can be judged. The next state starts blank and takes over
    // only what is listed, so the alert for 5 is dropped here.
    const gone = lookAtList(state, readWorkerList(poolList([], t, lastWork))!, t, {
      delayMs: 5 * MIN,
      quiet: false,
    });
    const back = lookAtList(
      gone.next,
      readWorkerList(poolList([{ id: 5, name: 'rig-05', story: working }], t + MIN, lastWork))!,
      t + MIN,
      { delayMs: 5 * MIN, quiet: false },
    );
    expect([...gone.drops, ...gone.recoveries, ...back.drops, ...back.recoveries]).toEqual([]);
  });
});

describe('勿扰模式', () => {
  // Builds local times in January 2026, because inQuietHours reads the local hour.
  const at = (day: number, hour: number, minute = 0) =>
    new Date(2026, 0, day, hour, minute).getTime();

  it('holds drops of the night until 08:00, then raises one notification for those still down', () => {
    const from = at(5, 21, 0);
    // Takes absolute times, unlike silentFrom, which counts from START.
    const stopsAt =
      (t0: number, t1 = Infinity): Story =>
      (t) =>
        t < t0 || t >= t1;
    const rigs: Rig[] = [
      // Drops before the quiet hours: told at once.
      { id: 1, name: 'rig-01', story: stopsAt(at(5, 21, 30)) },
      // Drops in the night and stays down: told at 08:00.
      { id: 2, name: 'rig-02', story: stopsAt(at(5, 23, 0)) },
      { id: 3, name: 'rig-03', story: stopsAt(at(6, 3, 0)) },
      // Drops in the night and is back before 08:00: never told.
      { id: 4, name: 'rig-04', story: stopsAt(at(6, 1, 0), at(6, 2, 0)) },
    ];
    // The submissions at 22:59 and 02:59 make rig-02 and rig-03 down at 23:04 and 03:04, and both
    // are held. At 08:00 the hold ends and they are told of together. For rig-04, held from 01:04,
    // being active at 02:00 removes the hold.
    const { raised } = watchFor(rigs, at(6, 9, 0) - from, { from, quiet: true });
    expect(raised).toEqual([
      { at: at(5, 21, 34), title: '矿工掉线', body: 'rig-01 已掉线 5 分钟' },
      { at: at(6, 8, 0), title: '矿工掉线', body: '2 台矿工掉线：rig-02、rig-03' },
    ]);
  });

  it('a recovery in the night is told at 08:00 if the worker is still at work', () => {
    const from = at(5, 21, 0);
    const rigs: Rig[] = [
      { id: 1, name: 'rig-01', story: (t) => t < at(5, 21, 30) || t >= at(6, 2, 0) },
    ];
    // From 02:00 the worker is active, but in quiet hours its alert is carried along from look to
    // look. The first look outside them, at 08:00, turns it into the recovery.
    const { raised } = watchFor(rigs, at(6, 9, 0) - from, { from, quiet: true });
    expect(raised.map((r) => [new Date(r.at).getHours(), r.title])).toEqual([
      [21, '矿工掉线'],
      [8, '矿工恢复'],
    ]);
  });

  // The start hour belongs to the quiet hours and the end hour does not. As the span crosses
  // midnight, either bound alone is enough to be inside.
  it.each([
    [21, 59, false],
    [22, 0, true],
    [3, 0, true],
    [7, 59, true],
    [8, 0, false],
  ])('at %i:%i the quiet hours are %s', (hour, minute, quiet) => {
    expect(inQuietHours(new Date(2026, 5, 1, hour, minute).getTime())).toBe(quiet);
  });
});

describe('lists that cannot be judged raise nothing and break nothing', () => {
  const now = START + HOUR;
  const s = Math.floor(now / 1000);
  // Fields left out stay missing, which is how the cases below make entries without a time or
  // state.
  const rig = (fields: Record<string, unknown>) => ({ id: 1, name: 'rig-01', ...fields });
  /** Active at the first look, then the second list, looked at 20 minutes later. */
  function afterWorking(second: unknown): { drops: SeenWorker[]; recoveries: SeenWorker[] } {
    const first = readWorkerList({
      worker: { create: [rig({ time: s - 60, active: 'yes' })] },
    })!;
    const state = lookAtList(emptyWatch(), first, now, { delayMs: 5 * MIN, quiet: false }).next;
    const list = readWorkerList(second);
    // Without a list there is nothing to pass to lookAtList, so the result is the same as for a
    // look that tells of nothing.
    if (!list) return { drops: [], recoveries: [] };
    const { drops, recoveries } = lookAtList(state, list, now + 20 * MIN, {
      delayMs: 5 * MIN,
      quiet: false,
    });
    return { drops, recoveries };
  }
  const stopped = s - 60;

  it('(the same story with a good list tells of the drop)', () => {
    // At the second look the submission is 21 minutes old and the worker was active at the first.
    // So silence in the cases below comes from their broken data, not from the setup.
    const { drops } = afterWorking({ worker: { create: [rig({ time: stopped, active: 'no' })] } });
    expect(drops.map((w) => w.label)).toEqual(['rig-01']);
  });

  it.each<[string, unknown]>([
    ['no time', { worker: { create: [rig({ active: 'no' })] } }],
    ['a time as text', { worker: { create: [rig({ time: String(stopped), active: 'no' })] } }],
    ['a time that is no number', { worker: { create: [rig({ time: NaN, active: 'no' })] } }],
    ['a time in the future', { worker: { create: [rig({ time: s + 3 * 3600, active: 'no' })] } }],
    [
      'a time years back',
      { worker: { create: [rig({ time: s - 3 * 365 * 86400, active: 'no' })] } },
    ],
    ['a time of 0', { worker: { create: [rig({ time: 0, active: 'no' })] } }],
    [
      'a state that is neither yes nor no',
      { worker: { create: [rig({ time: stopped, active: 'x' })] } },
    ],
    [
      'the same worker twice',
      {
        worker: {
          create: [rig({ time: stopped, active: 'no' })],
          update: [rig({ time: s + 1200, active: 'yes' })],
        },
      },
    ],
    ['workers that are not a list', { worker: { create: { 0: rig({ time: stopped }) } } }],
    ['no worker part', { code: 200 }],
    ['a list that is not a record', [rig({ time: stopped, active: 'no' })]],
    ['nothing at all', null],
    ['entries that are not records', { worker: { create: [null, 7, 'rig-01', []] } }],
  ])('%s', (_what, second) => {
    // The cases take different ways here: no list at all, an entry set aside as unjudged, or a
    // time out of bounds. The future time is 3 hours after s, while the look 20 minutes on allows
    // only 25 minutes; the times of 0 and three years back exceed the 365 days.
    expect(afterWorking(second)).toEqual({ drops: [], recoveries: [] });
  });

  it('a list that is not a list is no list at all (not every worker down)', () => {
    expect(readWorkerList({ worker: { create: 'rig-01' } })).toBeNull();
    // One bad part spoils the whole answer, even beside a proper one. Taken as an empty list, it
    // would make lookAtList forget the alerts it holds.
    expect(readWorkerList({ worker: { create: [], update: 5 } })).toBeNull();
    expect(readWorkerList({ worker: 'none' })).toBeNull();
  });

  it('a worker told of keeps its drop while its entries cannot be judged: no second alert', () => {
    const rigs: Rig[] = [{ id: 1, name: 'rig-01', story: silentFrom(10 * MIN) }];
    const { state, raised } = watchFor(rigs, 20 * MIN);
    expect(raised).toHaveLength(1);
    const t = START + 21 * MIN;
    // The entry has no time, so the worker is unjudged and its alert is copied unchanged into the
    // next state.
    const broken = lookAtList(
      state,
      readWorkerList({ worker: { create: [{ id: 1, name: 'rig-01', active: 'no' }] } })!,
      t,
      { delayMs: 5 * MIN, quiet: false },
    );
    const again = watchFor(rigs, 10 * MIN, { from: t + MIN, state: broken.next });
    expect([...broken.drops, ...broken.recoveries]).toEqual([]);
    // Still silent since the same submission: the same drop, told already.
    expect(again.raised).toEqual([]);
  });
});

describe('the watch kept on the device', () => {
  it('comes back as it was kept', () => {
    const state: WatchState = {
      checkedAt: START,
      delayMs: 5 * MIN,
      alerted: { '1': 100, abc: 200 },
      held: { '2': 300 },
      active: new Set(['3']),
    };
    // The active ids are not written to the text, so they come back empty. The next look then
    // tells old drops from new ones by submission time, delay and time of the last look.
    expect(watchFromText(watchText(state))).toEqual({ ...state, active: new Set() });
  });

  it.each([null, '', 'not json', '[1,2]', '{"at":"x","alerted":{"1":"t"}}'])(
    'from %p is an empty watch',
    (text) => {
      // Text that does not parse ends in the empty watch, while in a parsed record the fields are
      // checked one by one: "x" as time gives null, and the alert whose time is "t" is left out.
      const state = watchFromText(text);
      expect(state.checkedAt).toBeNull();
      expect(state.alerted).toEqual({});
    },
  );
});
