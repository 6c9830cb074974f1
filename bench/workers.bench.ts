// The worker store on farms of 10 000 and 100 000 workers in 200 groups. Each figure is a ratio
// to JSON.parse of the same answer text, measured in the same run. The store code runs bundled
// (its navigator and pool client replaced by no-ops), in Node and, when the `hermes` host binary
// is installed, under Hermes too, which is nearer to the phone. Besides the warm figures (each
// step timed after warm-up rounds), the very first parse and load of a fresh process, five
// processes per engine: what a miner meets when the app has just started.
import type { SectionList, WorkerRecord } from '../stores/workers/record';

interface StoreModules {
  core: typeof import('../core');
  load: typeof import('../stores/workers/load');
  mark: typeof import('../stores/workers/mark');
  move: typeof import('../stores/workers/move');
  record: typeof import('../stores/workers/record');
  search: typeof import('../stores/workers/search');
  transform: typeof import('../stores/workers/transform');
}

// The driver (under tsx) never loads the store, whose navigator needs React Native: the bundle's
// entry imports the store modules, hands them over here and starts the measuring.
const ENTRY = `
import * as core from './core';
import * as load from './stores/workers/load';
import * as mark from './stores/workers/mark';
import * as move from './stores/workers/move';
import * as record from './stores/workers/record';
import * as search from './stores/workers/search';
import * as transform from './stores/workers/transform';
import { runInside } from './bench/workers.bench';
runInside({ core, load, mark, move, record, search, transform });
`;
// A fresh process that parses and loads one answer once: WORKERS_BENCH_COLD is its size.
const COLD_ENTRY = ENTRY.replace('runInside(', 'runCold(').replace('{ runInside }', '{ runCold }');

declare const WORKERS_BENCH_INNER: boolean | undefined;
declare const WORKERS_BENCH_COLD: number | undefined;
declare const print: ((line: string) => void) | undefined;
// A full collection: Hermes' shell has it; Node with --expose-gc.
declare const gc: (() => void) | undefined;

const TARGETS = {
  load: 1.0,
  loadSmall: 1.5,
  loadCold: 1.0,
  move: 0.05,
  search: 0.05,
  searchCold: 0.05,
  searchAfterMark: 0.05,
  markSplit: 0.05,
  markSplitCold: 0.05,
};
const GROUPS = 200;
// Steps timed after a fresh load: at most this many loads per round.
const AFTER_LOAD_RUNS = 20;
const BIG_GROUP = '大机房';
// Fresh processes per engine for the first parse and load.
const COLD_PROCESSES = 5;
const COLD_SIZES = [1000, 10000, 100000];

// ---------------------------------------------------------------- inside the bundle

function say(line: string): void {
  if (typeof print === 'function') print(line);
  else console.log(line);
}

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

// On a 1 ms clock (Hermes' shell) one short step is timed from a tick's edge, and what is left
// of the tick it ends in is measured in turns of the same spin, counted per whole tick first.
let spinsPerMs = 0;

function spinToEdge(): number {
  const t = Date.now();
  let spins = 0;
  while (Date.now() === t) spins++;
  return spins;
}

function calibrateSpin(): void {
  spinToEdge();
  let spins = 0;
  for (let k = 0; k < 20; k++) spins += spinToEdge();
  spinsPerMs = spins / 20;
}

/** One run of `fn`, in ms, finer than the clock where the clock is coarse. */
function timeOne(fn: () => void): number {
  if (!COARSE_CLOCK) {
    const t0 = now();
    fn();
    return now() - t0;
  }
  if (spinsPerMs === 0) calibrateSpin();
  spinToEdge();
  const t0 = Date.now();
  fn();
  const t1 = Date.now();
  const left = spinToEdge() / spinsPerMs;
  return t1 - t0 + Math.max(0, 1 - left);
}

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A `getWorkers` answer: a tenth of the workers in one big group, the rest spread out. */
export function answerText(n: number): string {
  const rand = rng(n);
  const groups: { id: number; group_name: string }[] = [];
  for (let g = 1; g <= GROUPS; g++) {
    // A few whole-number names: those sort first in the section maps.
    const name = g === 1 ? BIG_GROUP : g % 50 === 0 ? String(g) : '矿机组' + g;
    groups.push({ id: g, group_name: name });
  }
  const base = 1766000000;
  const workers: Record<string, unknown>[] = [];
  for (let i = 1; i <= n; i++) {
    const r = rand();
    const groupid = i % 10 === 0 ? 1 : r < 0.02 ? '' : 2 + Math.floor(rand() * (GROUPS - 1));
    workers.push({
      id: i,
      name: 'miner-' + i,
      speed: rand() < 0.05 ? 0 : Math.floor(rand() * 200000),
      time: base - Math.floor(rand() * 3 * 86400),
      active: rand() < 0.8 ? 'yes' : 'no',
      mark: rand() < 0.2 ? '机架' + Math.floor(rand() * 400) + '-' + (i % 97) : '',
      groupid,
    });
  }
  return JSON.stringify({
    code: 200,
    ver: '17',
    worker: { create: workers, update: [] },
    group: { create: groups, update: [] },
  });
}

// The best of several rounds: these machines are shared, and the slower rounds measure the
// neighbours. Every figure, the JSON.parse baseline included, is taken the same way.
function best(xs: number[]): number {
  return Math.min(...xs);
}

/**
 * Repeats `fn` until at least `minMs` have passed, so a coarse clock still gives a figure, or
 * `maxRuns` were made: a quick step after a costly preparation (a whole load) would otherwise
 * spend minutes preparing.
 */
function timeOnce(
  prepare: () => void,
  fn: () => void,
  minMs: number,
  lastly?: () => void,
  maxRuns = Infinity,
): number {
  let total = 0;
  let runs = 0;
  while ((total < minMs || runs < 1) && runs < maxRuns) {
    prepare();
    if (lastly) lastly();
    const t0 = now();
    fn();
    total += now() - t0;
    runs++;
  }
  return total / runs;
}

function sample(
  rounds: number,
  prepare: () => void,
  fn: () => void,
  minMs = 0,
  lastly?: () => void,
  maxRuns = Infinity,
): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) times.push(timeOnce(prepare, fn, minMs, lastly, maxRuns));
  return best(times);
}

/**
 * `timeOne` for a quick step right after a costly preparation: the part of the last tick is
 * judged against the spins of the tick after it, which meet the same state of the machine (a
 * count from before the preparation can be off by a tenth of a millisecond).
 */
function timeStep(fn: () => void): number {
  if (!COARSE_CLOCK) return timeOne(fn);
  spinToEdge();
  const t0 = Date.now();
  fn();
  const t1 = Date.now();
  const left = spinToEdge();
  const whole = spinToEdge();
  return t1 - t0 + Math.max(0, 1 - left / whole);
}

/** A step's figure, and the one single readings of a coarse clock around each run gave. */
interface Step {
  ms: number;
  single: number;
  /** For a step timed in batches after one preparation: each run after its own, as before. */
  eachPrepared?: number;
}

// On a coarse clock a batch of runs of a step that leaves the store as it found it is timed at
// once, and grown until it takes this long: the clock's millisecond is then a few per cent.
const BATCH_MS = 25;

/**
 * `sample` for a quick step, its figure well above the clock's resolution. On a fine clock the
 * same as `sample`. On a coarse one: without `prepare` (the step changes nothing), a batch of
 * runs timed together; with one (the step needs the state `prepare` makes afresh, a load or a
 * remark), each run after its own preparation, timed finer than the clock. Beside it, `sample`'s
 * figure, as the step was timed before.
 *
 * `again`: a run after the first does the same work on the state `prepare` made (the step
 * changes nothing the next run reads), so a batch after one preparation is timed as above; a
 * step of a fraction of the clock's tick is then not judged by the guess of that fraction.
 */
function sampleStep(
  rounds: number,
  prepare: (() => void) | null,
  fn: () => void,
  minMs: number,
  maxRuns = Infinity,
  again = false,
): Step {
  // The figure as it was taken before: each run between two readings of the clock.
  const single = sample(rounds, prepare ?? (() => undefined), fn, minMs, undefined, maxRuns);
  if (!COARSE_CLOCK) return { ms: single, single };
  const fine: number[] = [];
  const batched: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (prepare === null || again) {
      if (prepare !== null) prepare();
      for (let batch = 1; ; batch *= 2) {
        const t = timeOne(() => {
          for (let k = 0; k < batch; k++) fn();
        });
        if (t >= BATCH_MS) {
          (prepare === null ? fine : batched).push(t / batch);
          break;
        }
      }
      if (prepare === null) continue;
    }
    let total = 0;
    let runs = 0;
    while ((total < minMs || runs < 1) && runs < maxRuns) {
      prepare();
      total += timeStep(fn);
      runs++;
    }
    fine.push(total / runs);
  }
  if (batched.length > 0) return { ms: best(batched), single, eachPrepared: best(fine) };
  return { ms: best(fine), single };
}

interface Figures {
  parse: number;
  parseFirst: number;
  parseBeside: number;
  load: number;
  refresh: number;
  move: number;
  moveSettled: number;
  search: number;
  searchAll: number;
  /** One copy of the list of every worker: the least a step that hands out such a list costs. */
  copy: number;
  searchCold: number;
  searchAfterMark: number;
  markSplit: number;
  markSplitCold: number;
  matches: number;
  /** The quick steps as single readings of a coarse clock gave them (the figures before). */
  single: Record<SteppedKey, number>;
  /** Steps timed in batches on a coarse clock: each run after its own preparation, as before. */
  eachPrepared: Partial<Record<SteppedKey, number>>;
}

type SteppedKey =
  | 'move'
  | 'moveSettled'
  | 'search'
  | 'searchAll'
  | 'copy'
  | 'searchCold'
  | 'searchAfterMark'
  | 'markSplit'
  | 'markSplitCold';

function measure(m: StoreModules, n: number, rounds: number): Figures {
  const { EventStore, TestConstant: T } = m.core;
  const { applyWorkerList } = m.load;
  const { applyMark } = m.mark;
  const { applyMove } = m.move;
  const { store, resetWorkersStore } = m.record;
  const { searchWorkers } = m.search;
  const text = answerText(n);
  const parseFirst = sample(
    rounds,
    () => undefined,
    () => void JSON.parse(text),
    20,
  );

  let emitted = 0;
  const onShown = () => {
    emitted++;
  };
  EventStore.addChangeListener(T.SHOW_WORKERS_DETAIL, onShown);
  const loadFresh = () => {
    resetWorkersStore();
    // Two remembered sections are expanded again by every load.
    store.showedSection = [BIG_GROUP, '矿机组7'];
    applyWorkerList(JSON.parse(text));
  };
  let parsed: Record<string, unknown> = {};
  // The parsed answer is fresh when the load starts, as it is in the app. The whole load meets
  // none of the tables loads keep for the next one, as the first after a start; a refresh does.
  // The parse made right before each timed load is timed as well, round by round as the load
  // is: it meets the heap the loads meet. A baseline taken only before them can meet a
  // collection left by earlier rounds and flatter every ratio; the lower of the two is taken.
  const parseBeside: number[] = [];
  const loadRound = (cold: boolean) => {
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      let parseTotal = 0;
      let parses = 0;
      times.push(
        timeOnce(
          () => {
            resetWorkersStore();
            if (cold) m.transform.forgetKeptTables();
            store.showedSection = [BIG_GROUP, '矿机组7'];
          },
          () => applyWorkerList(parsed),
          // Hermes has a 1 ms clock: a small farm's load is repeated to 30 ms and averaged.
          30,
          () => {
            const t0 = now();
            parsed = JSON.parse(text);
            parseTotal += now() - t0;
            parses++;
          },
        ),
      );
      parseBeside.push(parseTotal / parses);
    }
    return best(times);
  };
  const load = loadRound(true);
  const refresh = loadRound(false);
  const parse = Math.min(parseFirst, best(parseBeside));
  EventStore.removeChangeListener(T.SHOW_WORKERS_DETAIL, onShown);
  if (emitted === 0) throw new Error('the load never announced its sections');

  // A tenth of the big section, spread over it, to a small group.
  const pick = Math.max(1, Math.round(n / 100));
  let ids: number[] = [];
  const loadAndPick = () => {
    loadFresh();
    const big = store.workerGroupDid![BIG_GROUP] as SectionList;
    ids = [];
    const step = Math.floor((big.length - 1) / pick);
    for (let k = 0; k < pick; k++) ids.push((big[1 + k * step] as WorkerRecord).id as number);
  };
  const move = sampleStep(
    rounds,
    loadAndPick,
    () => applyMove(BIG_GROUP, '矿机组9', ids, 9, '矿机组9'),
    10,
    AFTER_LOAD_RUNS,
  );
  const moved = store.workerGroupDid!['矿机组9'].length - 1;
  if (moved < pick) throw new Error('the move lost workers');
  // The same move once the load's garbage is collected: the figure above carries whatever
  // collection the load left due, as a move made at once after the list arrives does.
  const moveSettled = sampleStep(
    rounds,
    () => {
      loadAndPick();
      if (typeof gc === 'function') gc();
    },
    () => applyMove(BIG_GROUP, '矿机组9', ids, 9, '矿机组9'),
    10,
    AFTER_LOAD_RUNS,
  );
  loadFresh();

  let matches = 0;
  const search = sampleStep(
    rounds,
    null,
    () => {
      matches = searchWorkers(store.workerGroupDid, '机架12').length;
    },
    10,
  );
  const searchAll = sampleStep(
    rounds,
    null,
    () => void searchWorkers(store.workerGroupDid, ''),
    10,
  );
  const every = store.workers!;
  // Copied as the store copies the lists it hands out.
  const copy = sampleStep(rounds, null, () => void every.concat(), 10);

  // The first search after a real load: whatever the load left for the search to prepare
  // (placing every worker in the section walk) is timed here.
  const searchCold = sampleStep(
    rounds,
    loadFresh,
    () => void searchWorkers(store.workerGroupDid, '机架12'),
    10,
    AFTER_LOAD_RUNS,
  );
  // After a remark only the remarks are laid out again. A search changes nothing the next one
  // reads, and a remark saved again the same: both are timed in batches on a coarse clock too.
  const searchAfterMark = sampleStep(
    rounds,
    () => {
      applyMark(store.workers![Math.floor(n / 3)], '机架' + Math.floor(n / 3));
    },
    () => void searchWorkers(store.workerGroupDid, '机架12'),
    10,
    Infinity,
    true,
  );

  const markSplit = sampleStep(
    rounds,
    () => {
      store.remarkName = '新备注';
    },
    () => applyMark(store.workers![Math.floor(n / 2)], '新备注'),
    10,
    Infinity,
    true,
  );
  // The first split after a load walks every worker; later ones copy the lists it made.
  const markSplitCold = sampleStep(
    rounds,
    () => {
      loadFresh();
      store.remarkName = '新备注';
    },
    () => applyMark(store.workers![Math.floor(n / 2)], '新备注'),
    10,
    AFTER_LOAD_RUNS,
  );
  return {
    parse,
    parseFirst,
    parseBeside: best(parseBeside),
    load,
    refresh,
    move: move.ms,
    moveSettled: moveSettled.ms,
    search: search.ms,
    searchAll: searchAll.ms,
    copy: copy.ms,
    searchCold: searchCold.ms,
    searchAfterMark: searchAfterMark.ms,
    markSplit: markSplit.ms,
    markSplitCold: markSplitCold.ms,
    matches,
    single: {
      move: move.single,
      moveSettled: moveSettled.single,
      search: search.single,
      searchAll: searchAll.single,
      copy: copy.single,
      searchCold: searchCold.single,
      searchAfterMark: searchAfterMark.single,
      markSplit: markSplit.single,
      markSplitCold: markSplitCold.single,
    },
    eachPrepared: {
      searchAfterMark: searchAfterMark.eachPrepared,
      markSplit: markSplit.eachPrepared,
    },
  };
}

// Without a fine clock (Hermes has none) a step of a few milliseconds cannot be judged.
const COARSE_CLOCK = typeof performance === 'undefined' || typeof performance.now !== 'function';
const COARSE_BELOW_MS = 10;

// Steps timed in a loop of at least 10 ms are averaged and can be judged on any clock; on a
// coarse one `sampleStep` times them finer than the clock, or in batches of runs.
const REPEATED: ReadonlySet<string> = new Set([
  'search',
  'searchAll',
  'searchCold',
  'searchAfterMark',
  'markSplit',
  'move',
  'moveSettled',
  'markSplitCold',
]);

function verdict(ok: boolean, ms: number[], repeated: boolean): string {
  if (COARSE_CLOCK && !repeated && ms.some((t) => t < COARSE_BELOW_MS)) {
    return 'clock too coarse (1 ms)';
  }
  return ok ? 'ok' : 'over target';
}

function line(
  name: string,
  ratio: number,
  target: number | null,
  ms: number,
  repeated: boolean,
): string {
  const judged = target === null ? '' : verdict(ratio <= target, [ms], repeated);
  const shown = target === null ? '-' : '<= ' + target;
  return `${name.padEnd(50)} ${ratio.toFixed(4).padStart(9)}   target ${shown}   ${judged}   (${ms.toFixed(2)} ms)`;
}

export function runInside(modules: StoreModules): void {
  const engine = typeof print === 'function' ? 'hermes' : 'node';
  const rounds = engine === 'hermes' ? 5 : 9;
  // Warm-up of both sizes: the engine's caches and the heap are grown before anything counts.
  measure(modules, 10000, 2);
  measure(modules, 100000, 1);
  // The small farm is cheap to measure: more rounds steady its best figure.
  const small = measure(modules, 10000, rounds * 2);
  const large = measure(modules, 100000, rounds);
  // A small farm: the tables every load makes are a larger share of it.
  const tiny = measure(modules, 1000, rounds * 2);
  const parseGrowth = large.parse / small.parse;
  say(
    `engine ${engine}; JSON.parse of the answer: ${small.parse.toFixed(2)} ms (10 000 workers), ` +
      `${large.parse.toFixed(2)} ms (100 000 workers); its growth ${parseGrowth.toFixed(2)} shows ` +
      `what linear work grows by on this machine`,
  );
  say(
    `(each the lower of the parse timed before the rounds and beside the loads: ` +
      `${small.parseFirst.toFixed(2)} / ${small.parseBeside.toFixed(2)} ms, ` +
      `${large.parseFirst.toFixed(2)} / ${large.parseBeside.toFixed(2)} ms)`,
  );
  const bound = (10 * Math.log(100000)) / Math.log(10000);
  const figures: [
    (
      | Exclude<keyof typeof TARGETS, 'loadSmall' | 'loadCold'>
      | 'searchAll'
      | 'refresh'
      | 'moveSettled'
    ),
    string,
    string,
  ][] = [
    ['load', 'whole load (answer to SHOW_WORKERS_DETAIL)', 'whole load'],
    ['refresh', 'load again (a refresh: kept tables met)', 'load again (a refresh)'],
    ['move', 'move 1 000 out of a 10 000-worker section', 'move 100 out of a 1 000-worker section'],
    [
      'moveSettled',
      'move 1 000 out of 10 000, the load collected',
      'move 100 out of 1 000, the load collected',
    ],
    ['search', 'search "机架12" over every worker', 'search "机架12" over every worker'],
    ['searchAll', 'search "" (every worker kept)', 'search "" (every worker kept)'],
    ['searchCold', 'search, first after a load', 'search, first after a load'],
    ['searchAfterMark', 'search, first after a remark', 'search, first after a remark'],
    ['markSplit', 'markWorker split after a remark', 'markWorker split after a remark'],
    [
      'markSplitCold',
      'markWorker split, first after a load',
      'markWorker split, first after a load',
    ],
  ];
  for (const [key, largeLabel, smallLabel] of figures) {
    const target =
      key === 'searchAll' || key === 'refresh'
        ? null
        : key === 'moveSettled'
          ? TARGETS.move
          : TARGETS[key];
    const repeated = REPEATED.has(key);
    // On a coarse clock the quick steps' figures before (single readings around each run).
    const stepped = COARSE_CLOCK && key in large.single ? (key as SteppedKey) : null;
    const prepared = (f: Figures) => (stepped === null ? undefined : f.eachPrepared[stepped]);
    const before = (f: Figures) =>
      stepped === null
        ? ''
        : `   [single readings of the clock: ${(f.single[stepped] / f.parse).toFixed(4)}, ` +
          `${f.single[stepped].toFixed(2)} ms]` +
          (prepared(f) === undefined
            ? ''
            : `   [each run after its own preparation: ${(prepared(f)! / f.parse).toFixed(4)}, ` +
              `${prepared(f)!.toFixed(2)} ms]`);
    say(
      line(`${largeLabel}, 100 000`, large[key] / large.parse, target, large[key], repeated) +
        before(large),
    );
    say(
      line(`${smallLabel}, 10 000`, small[key] / small.parse, target, small[key], repeated) +
        before(small),
    );
    const growth = small[key] > 0 ? large[key] / small[key] : Infinity;
    const growthBefore =
      stepped === null
        ? ''
        : `   [single readings: ${(small.single[stepped] > 0 ? large.single[stepped] / small.single[stepped] : Infinity).toFixed(2)}]` +
          (prepared(small) === undefined
            ? ''
            : `   [each after its own preparation: ${(prepared(large)! / prepared(small)!).toFixed(2)}]`);
    say(
      `${(largeLabel + ': growth 10k -> 100k').padEnd(50)} ${growth.toFixed(2).padStart(9)}   ` +
        `target <= ${bound.toFixed(1)} (n log n)   ${verdict(growth <= bound, [small[key], large[key]], repeated)}` +
        growthBefore,
    );
  }
  say(`(search "机架12" kept ${large.matches} of 100 000 workers)`);
  // The search "" and a split after a remark hand out new lists of every worker: a copy of one
  // is their floor, and on this engine a list past some length is made in memory of its own.
  say(
    `(a copy of the list of every worker: ${small.copy.toFixed(3)} ms -> ${large.copy.toFixed(3)} ms, ` +
      `growth ${(large.copy / small.copy).toFixed(2)}: no step that hands out a new list of ` +
      `every worker grows by less)`,
  );
  say(
    line(
      'whole load, 1 000',
      tiny.load / tiny.parse,
      TARGETS.loadSmall,
      tiny.load,
      // Repeated to 30 ms and averaged.
      true,
    ),
  );
  say(
    `(1 000 workers: JSON.parse ${tiny.parse.toFixed(3)} ms, a refresh ` +
      `${(tiny.refresh / tiny.parse).toFixed(4)} of it)`,
  );
}

/** In a process of its own: the first parse of an answer and the first load of it. */
export function runCold(m: StoreModules): void {
  const n = WORKERS_BENCH_COLD ?? 10000;
  const text = answerText(n);
  // The answer was made here, not received: its garbage is not the parse's.
  if (typeof gc === 'function') gc();
  let parsed: unknown = null;
  const parse = timeOne(() => {
    parsed = JSON.parse(text);
  });
  m.record.store.showedSection = [BIG_GROUP, '矿机组7'];
  const load = timeOne(() => m.load.applyWorkerList(parsed as Record<string, unknown>));
  if (m.record.store.workers?.length !== n) throw new Error('the first load lost workers');
  say(`COLD ${n} ${parse} ${load}`);
}

// ---------------------------------------------------------------- the driver

async function drive(): Promise<void> {
  /* eslint-disable @typescript-eslint/no-require-imports -- the driver only runs under tsx */
  const esbuild = require('esbuild') as typeof import('esbuild');
  const { spawnSync } = require('node:child_process') as typeof import('node:child_process');
  const fs = require('node:fs') as typeof import('node:fs');
  const os = require('node:os') as typeof import('node:os');
  const path = require('node:path') as typeof import('node:path');
  const babel = require('@babel/core') as typeof import('@babel/core');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const stubRemote: import('esbuild').Plugin = {
    name: 'no-remote',
    setup(build) {
      build.onResolve({ filter: /[/\\]remote$/ }, (args) =>
        args.importer.includes(path.join('stores', 'workers'))
          ? { path: 'remote', namespace: 'stub' }
          : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
        contents:
          'export function callWorker() { return Promise.resolve(null); }\n' +
          'export function goBack() {}\nexport function openScene() {}\n' +
          'export function logFailure() {}\nexport function readAccessKeyFrom() {}\n' +
          'export function currentRouteKey() { return null; }\nexport function goBackFrom() {}\n' +
          'export function refused() { return false; }\n' +
          'export function refusedByCode() { return false; }\n' +
          'export function accepted() { return false; }\n' +
          'export function heldKey() { return null; }\n' +
          'export function sendEdit() {}\nexport function sayFailed() {}\n' +
          'export const FAILED_TOAST_MS = 2000;\n',
        loader: 'js',
      }));
    },
  };
  // The phone's bundle: every module of ours through babel-preset-expo as Metro calls it for a
  // Hermes release build (imports become CommonJS, calls through the module object), so the
  // figure is the app's code and not what esbuild alone would make of it.
  const root = path.resolve(__dirname, '..');
  const asReleased: import('esbuild').Plugin = {
    name: 'babel-preset-expo',
    setup(build) {
      build.onLoad({ filter: /\.tsx?$/ }, (args) => {
        if (!args.path.startsWith(root) || args.path.includes('node_modules')) return undefined;
        const out = babel.transformFileSync(args.path, {
          babelrc: false,
          configFile: false,
          filename: args.path,
          presets: [require.resolve('babel-preset-expo')],
          caller: {
            name: 'metro',
            bundler: 'metro',
            platform: 'android',
            engine: 'hermes',
            isDev: false,
          } as import('@babel/core').TransformCaller,
        });
        if (!out?.code) throw new Error('babel-preset-expo gave nothing for ' + args.path);
        return { contents: out.code, loader: 'js' };
      });
    },
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workers-bench-'));
  const bundle = async (
    target: string,
    file: string,
    extra: import('esbuild').Plugin[] = [],
    cold?: number,
  ) => {
    await esbuild.build({
      stdin: {
        contents: cold === undefined ? ENTRY : COLD_ENTRY,
        resolveDir: path.resolve(__dirname, '..'),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      platform: 'neutral',
      target,
      outfile: path.join(dir, file),
      define: {
        WORKERS_BENCH_INNER: 'true',
        WORKERS_BENCH_COLD: String(cold ?? 0),
        'process.env.NODE_ENV': '"production"',
      },
      external: ['esbuild', '@babel/*', 'node:*'],
      plugins: [stubRemote, ...extra],
      logLevel: 'error',
    });
    return path.join(dir, file);
  };
  const hermes = ['node_modules/hermes-engine-cli/linux64-bin/hermes', 'node_modules/.bin/hermes']
    .map((p) => path.resolve(__dirname, '..', p))
    .find((p) => fs.existsSync(p));
  const hermesBundle = async (file: string, cold?: number) => {
    const out = await bundle('esnext', file, [asReleased], cold);
    // As the app's build does for this engine: a loop's `let` gets a binding per turn (the
    // engine itself keeps one for the whole loop, which closures made in the loop would share).
    const scoped = babel.transformSync(fs.readFileSync(out, 'utf8'), {
      babelrc: false,
      configFile: false,
      compact: true,
      plugins: [require.resolve('@babel/plugin-transform-block-scoping')],
    });
    if (!scoped?.code) throw new Error('the Hermes bundle could not be prepared');
    fs.writeFileSync(out, scoped.code);
    return out;
  };
  const hermesArgs = ['-O', '-Wno-undefined-variable'];

  // `--build-only`: the bundles are made and compiled, nothing is measured (npm test checks
  // that the benchmark still builds, which a change to the store's imports can break).
  const buildOnly = process.argv.includes('--build-only');
  // The warm runs print as they go; their whole-load figures are kept to be shown beside the
  // first loads of fresh processes.
  const warm: Record<string, Map<number, number>> = { node: new Map(), hermes: new Map() };
  const run = (engine: 'node' | 'hermes', command: string, args: string[]): boolean => {
    const out = spawnSync(command, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
      encoding: 'utf8',
      maxBuffer: 1 << 26,
    });
    process.stdout.write(out.stdout ?? '');
    for (const m of (out.stdout ?? '').matchAll(
      /^whole load[^,\n]*, (\d[\d ]*\d)\s{2,}([\d.]+)\s/gm,
    )) {
      warm[engine].set(Number(m[1].replace(/ /g, '')), Number(m[2]));
    }
    return out.status === 0;
  };
  const nodeBundle = await bundle('node20', 'node.js');
  let failed = !run(
    'node',
    process.execPath,
    buildOnly ? ['--check', nodeBundle] : ['--expose-gc', nodeBundle],
  );

  let hermesWarm = '';
  if (hermes) {
    hermesWarm = await hermesBundle('hermes.js');
    say('');
    const compileOnly = ['-emit-binary', '-out', path.join(dir, 'hermes.hbc')];
    failed =
      !run('hermes', hermes, [...hermesArgs, ...(buildOnly ? compileOnly : []), hermesWarm]) ||
      failed;
  } else {
    say('(hermes host binary not installed: Node figures only)');
  }

  if (!buildOnly && !failed) {
    say('');
    say(
      `first parse and first load of a fresh process (median of ${COLD_PROCESSES} processes; ` +
        'the warm figure above, after warm-up rounds, beside it):',
    );
    for (const n of COLD_SIZES) {
      const engines: ['node' | 'hermes', string, string[]][] = [
        ['node', process.execPath, ['--expose-gc', await bundle('node20', `cold${n}.js`, [], n)]],
      ];
      if (hermes) {
        engines.push([
          'hermes',
          hermes,
          [...hermesArgs, await hermesBundle(`cold${n}.hermes.js`, n)],
        ]);
      }
      for (const [engine, command, args] of engines) {
        const runs: { parse: number; load: number }[] = [];
        for (let p = 0; p < COLD_PROCESSES; p++) {
          const out = spawnSync(command, args, { encoding: 'utf8', env: process.env });
          const m = /^COLD (\d+) ([\d.]+) ([\d.]+)$/m.exec(out.stdout ?? '');
          if (out.status !== 0 || !m) {
            process.stderr.write(out.stderr ?? '');
            throw new Error(`the first-load process failed (${engine}, ${n})`);
          }
          runs.push({ parse: Number(m[2]), load: Number(m[3]) });
        }
        const ratios = runs.map((r) => r.load / r.parse).sort((x, y) => x - y);
        const ratio = ratios[Math.floor(ratios.length / 2)];
        const target = n <= 1000 ? TARGETS.loadSmall : TARGETS.loadCold;
        const mid = [...runs].sort((x, y) => x.load / x.parse - y.load / y.parse)[
          Math.floor(runs.length / 2)
        ];
        const before = warm[engine].get(n);
        say(
          `${`whole load, ${n.toLocaleString('en').replace(/,/g, ' ')}, first in a fresh process (${engine})`.padEnd(50)} ` +
            `${ratio.toFixed(4).padStart(9)}   target <= ${target}   ${ratio <= target ? 'ok' : 'over target'}   ` +
            `(${mid.load.toFixed(2)} ms against ${mid.parse.toFixed(2)}; runs ${ratios.map((r) => r.toFixed(2)).join(', ')}; ` +
            `warm ${before === undefined ? '-' : before.toFixed(4)})`,
        );
      }
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
  if (failed) process.exitCode = 1;
}

if (typeof WORKERS_BENCH_INNER === 'undefined' || !WORKERS_BENCH_INNER) void drive();
