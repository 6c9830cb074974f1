// The load's shortcuts give what the plain reading gives: dates worked out from each hour's zone
// offset, section columns made later from the load's own, id tables made from columns.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { SectionList, WorkerRecord } from './record';
import { buildWorkerList, columnLookup, prepareGroups, sideOf, type IdKey } from './transform';
import { dateOf, dateTable } from './values';

// The zone is set per process: jest's copy of the environment does not reach the clock, so a
// plain Node process walks the zones.
const ZONE_CHECK = `
const { dateCache, dateOf } = require('./stores/workers/values');
const out = [];
for (const [tz, january] of ZONES) {
  process.env.TZ = tz;
  if (new Date(Date.UTC(2016, 0, 1)).getTimezoneOffset() !== january) out.push(tz + ': not in force');
  const cached = dateCache();
  for (const year of [1986, 2016, 2026]) {
    const start = Date.UTC(year, 0, 1) / 1000;
    // Every 7 minutes of the year, at odd seconds: every offset change of the year is passed.
    for (let s = start; s < start + 366 * 86400; s += 420) {
      const t = s + (s % 59);
      const got = JSON.stringify(cached(t));
      const want = JSON.stringify(dateOf(t));
      if (got !== want) { out.push(tz + ' ' + t + ' ' + got + ' ' + want); break; }
    }
  }
}
console.log(JSON.stringify(out));
`;

/** Runs a script in a process of its own; what it found wrong is its output's last line. */
function problemsOf(script: string): unknown {
  const out = execFileSync(require.resolve('tsx/cli'), ['-e', script], {
    cwd: join(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  return JSON.parse(out.trim().split('\n').pop() as string);
}

describe('dates from hour offsets agree with the clock', () => {
  it('in zones with quarter- and half-hour offsets and summer times, around every change', () => {
    // Quarter- and half-hour offsets, half-hour summer time, ordinary summer time both ways.
    const zones = [
      ['Asia/Kathmandu', -345],
      ['Australia/Lord_Howe', -660],
      ['America/New_York', 300],
      ['Europe/London', 0],
      ['Asia/Shanghai', -480],
    ];
    const script = 'const ZONES = ' + JSON.stringify(zones) + ';' + ZONE_CHECK;
    expect(problemsOf(script)).toEqual([]);
  }, 60000);

  it.each([
    ['summer times both ways', 'America/New_York', 2026, true],
    ['summer time ending in the morning', 'Europe/London', 2026, true],
    ['half-hour summer time', 'Australia/Lord_Howe', 2026, true],
    ['half-hour offset with summer time', 'America/St_Johns', 2026, true],
    ['quarter-hour offset from the first of January', 'Asia/Kathmandu', 1986, true],
    ['summer time of the eighties', 'Asia/Shanghai', 1986, true],
    // Local mean times are no whole number of minutes: each record reads the clock itself.
    ['local mean time ending', 'Europe/London', 1847, false],
    ['local mean time ending', 'Asia/Kathmandu', 1920, false],
    ['local mean time ending', 'Asia/Shanghai', 1901, false],
    ['half-minute offset ending', 'Africa/Monrovia', 1972, false],
  ])(
    '%s (%s %p), met in the near part of a fresh table',
    (_what, tz, year, shares) => {
      // Each change of offset (or of its seconds) in the year, its local new year included, is
      // where a fresh table starts: it falls in the near part, read day by day and hour by hour.
      const script = `
process.env.TZ = ${JSON.stringify(tz)};
const { dateTable, dateOf } = require('./stores/workers/values');
const out = [];
const clock = (t) => { const d = new Date(t); return d.getTimezoneOffset() + ':' + d.getSeconds(); };
const changes = [];
for (let t = Date.UTC(${year - 1}, 11, 31); t < Date.UTC(${year + 1}, 0, 2); t += 3600000) {
  if (clock(t) !== clock(t - 3600000)) changes.push(t / 1000);
}
if (changes.length === 0) out.push('no change in ${year}');
// Forwards and backwards: an hour met often is made at once, around the minute that was met.
const walks = [];
for (const change of changes) {
  const times = [];
  for (let s = change - 2 * 86400 + 13; s < change + 2 * 86400; s += 37) times.push(s);
  walks.push(times, times.slice().reverse());
}
for (const times of walks) {
  const table = dateTable();
  const minutes = new Map();
  for (const s of times) {
    const got = table.at(s);
    const want = dateOf(s);
    if (JSON.stringify(got) !== JSON.stringify(want)) { out.push(s + ' ' + JSON.stringify(got) + ' ' + JSON.stringify(want)); break; }
    const minute = Math.floor(s / 60);
    if (${shares} && minutes.has(minute) && minutes.get(minute) !== got) { out.push(s + ' not shared'); break; }
    minutes.set(minute, got);
  }
}
console.log(JSON.stringify(out));
`;
      expect(problemsOf(script)).toEqual([]);
    },
    60000,
  );

  it('when a table meets every minute of its near part and past it', () => {
    // The near part's numbers are 16 bits: the last minute it holds must still be told apart.
    const table = dateTable();
    const start = 1766000000;
    const wrong: string[] = [];
    for (let k = 0; k < 70000 && wrong.length < 3; k++) {
      const t = start + k * 60 + (k % 60);
      if (JSON.stringify(table.at(t)) !== JSON.stringify(dateOf(t))) wrong.push(String(t));
    }
    expect(wrong).toEqual([]);
  });

  it('when the zone changes between two loads', () => {
    // The loads keep their dates from one to the next; a change of zone must not keep them.
    const script = `
const { loadDates, dateOf } = require('./stores/workers/values');
const times = [1766000000, 1766000000 - 86400, 1766000000 - 2 * 86400 + 37];
const out = [];
for (const tz of ['Asia/Shanghai', 'America/New_York', 'Asia/Kathmandu', 'Asia/Shanghai']) {
  process.env.TZ = tz;
  const dates = loadDates();
  for (const t of times) {
    const got = JSON.stringify(dates.at(t));
    const want = JSON.stringify(dateOf(t));
    if (got !== want) out.push(tz + ' ' + t + ' ' + got + ' ' + want);
  }
}
console.log(JSON.stringify(out));
`;
    expect(problemsOf(script)).toEqual([]);
  }, 60000);
});

describe('section columns made when first asked for', () => {
  const rec = (id: number | string, speed: number, groupid: number | string) => ({
    id,
    name: 'w' + id,
    speed,
    time: 1451952420,
    active: 'yes',
    mark: '',
    groupid,
  });
  const fromRecords = (list: SectionList) => ({
    keys: list.map((row, i) => (i === 0 ? null : Number((row as WorkerRecord).id))),
    speeds: list.map((row, i) => (i === 0 ? 0 : Number((row as WorkerRecord).speed))),
  });

  function load() {
    const groups = prepareGroups({
      create: [
        { id: 1, group_name: 'A' },
        { id: 2, group_name: 'B' },
      ],
    });
    const workers = [
      rec(5, 900, 1),
      rec(6, 100, 2),
      rec(7, 650, 1),
      rec('8', 40, ''),
      rec(9, 651, 1),
      rec(5, 300, 2),
    ];
    return buildWorkerList({ create: workers }, groups).sections.workerGroupDid;
  }

  it('hold each row id and shown speed, as reading the records gives', () => {
    const did = load();
    for (const name of Object.keys(did)) {
      const side = sideOf(did[name]);
      expect({ keys: side.keys, speeds: Array.from(side.speeds) }).toEqual(fromRecords(did[name]));
    }
    expect(sideOf(did.A).keys).toEqual([null, 7, 9]);
  });

  it.each([
    ['a row replaced', (l: SectionList) => (l[1] = l[2])],
    ['a row taken out', (l: SectionList) => l.splice(1, 1)],
    ['a row added', (l: SectionList) => l.push(l[1])],
  ])('come from the records after %s before they were asked for', (_what, change) => {
    const did = load();
    change(did.A);
    const side = sideOf(did.A);
    expect({ keys: side.keys, speeds: Array.from(side.speeds) }).toEqual(fromRecords(did.A));
  });
});

describe('id tables from columns', () => {
  it.each<[string, IdKey[], number[]]>([
    ['whole ids close together', [3, 1, 3, 2], [0, 1, 2, 3]],
    ['ids far apart', [1e9, 1, 1e9], [0, 1, 2]],
    ['text ids', ['a', 'b', 'a'], [0, 1, 2]],
  ])('%s: the first of equal keys wins, unknown keys give -1', (_what, keys, values) => {
    const lookup = columnLookup(keys, values, 16);
    const positions = columnLookup(keys, null, 16);
    keys.forEach((k) => {
      const first = keys.indexOf(k);
      expect([lookup.get(k), positions.get(k)]).toEqual([values[first], first]);
    });
    expect([lookup.get(99), lookup.get('zz'), lookup.get(null)]).toEqual([-1, -1, -1]);
  });
});
