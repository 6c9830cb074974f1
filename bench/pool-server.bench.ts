// The stand-in pool server answering `getWorkers` for a farm of 100 000 workers in 200 groups.
// Baseline, measured in the same run: a bare JSON.stringify of the same answer's data. The
// figures are ratios to it (these machines are noisy, absolute times are printed for reference).
//
// Then the worker list compressed and not, the event loop during a move of 100 000 workers,
// and the web page while 1 500 log-ins wait for their hashes.
//
// Then `npm start` as its own process (with its request log): the cost of hostile sign-in
// bodies, and home data and the worker list under 100 connections (autocannon) against a bare
// route of the same server. And, in a process of its own seeded with the 100 000-worker farm,
// the time to the last byte of that farm's `getWorkers`, alone and 10 at once.
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { getWorkers } from '../pool-server/src/handlers/data';
import { BASE_PATH, DOCUMENT_PATH, findOperation } from '../pool-server/src/operations';
import { bodyLimitOf } from '../pool-server/src/params';
import { sessionUser } from '../pool-server/src/server';
import { startTestServer } from '../pool-server/src/testing';

const WORKERS = 100_000;
const RUNS = 15;

// An answer costs the query, building the records, serialising and sending them: a few
// serialisations' worth at most.
const TARGETS = { http: 4, handler: 2.5 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(fn: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times;
}

function line(name: string, ratio: number, target: number): string {
  const verdict = ratio <= target ? 'ok' : 'over target';
  return `${name.padEnd(48)} ${ratio.toFixed(2).padStart(7)}x   target <= ${target}x   ${verdict}`;
}

async function bigFarm() {
  const pool = await startTestServer();
  try {
    const seeded = performance.now();
    await pool.createUser('13900000000', 'bench1234', { workers: WORKERS });
    const seedMs = performance.now() - seeded;
    const key = await pool.loginKey('13900000000', 'bench1234');
    const url = `${pool.url}/api/mobile/v1/workers?ver=%20`;

    let text = '';
    const fetchAnswer = async () => {
      // Not compressed, like the baseline; the coded sizes and times are measured below.
      const res = await fetch(url, { headers: { access_key: key, 'accept-encoding': 'identity' } });
      text = await res.text();
    };
    for (let i = 0; i < 3; i++) await fetchAnswer();
    const data = JSON.parse(text) as {
      worker: { create: unknown[] };
      group: { create: unknown[] };
    };
    if (data.worker.create.length !== WORKERS || data.group.create.length !== 200) {
      throw new Error('the answer does not hold the seeded farm');
    }

    // The server's own work for one answer: the key check, the query and the answer text.
    const handle = () => {
      const session = sessionUser(pool.server.pool, key)!;
      const ctx = {
        pool: pool.server.pool,
        params: { ver: ' ' },
        user: session.user,
        keyHash: session.keyHash,
        ip: '127.0.0.1',
        baseUrl: pool.url,
      };
      return getWorkers(ctx).json!.length;
    };
    if (handle() !== text.length) throw new Error('the handler answers another text');

    // Interleave the three so drift of the machine hits all of them alike.
    const http: number[] = [];
    const handler: number[] = [];
    const stringify: number[] = [];
    for (let round = 0; round < 3; round++) {
      http.push(...(await timed(fetchAnswer)));
      handler.push(...(await timed(handle)));
      stringify.push(...(await timed(() => JSON.stringify(data))));
    }
    const base = median(stringify);
    const bytes = Buffer.byteLength(text);

    console.log(`farm: ${WORKERS} workers in 200 groups, seeded in ${seedMs.toFixed(0)} ms`);
    console.log(`answer size: ${(bytes / 1024 / 1024).toFixed(2)} MB (${bytes} bytes)`);
    console.log(`JSON.stringify of the same data (baseline): ${base.toFixed(1)} ms`);
    console.log(
      `getWorkers over HTTP: ${median(http).toFixed(1)} ms; in the handler: ${median(handler).toFixed(1)} ms`,
    );
    console.log(
      line('getWorkers 100 000 over loopback HTTP / stringify', median(http) / base, TARGETS.http),
    );
    console.log(
      line(
        'getWorkers 100 000 handler (key, query, text) / stringify',
        median(handler) / base,
        TARGETS.handler,
      ),
    );
  } finally {
    await pool.close();
  }
}

const ROOT = path.resolve(__dirname, '..');
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function startServer(
  extra: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'pool-server/src/main.ts'], {
    cwd: ROOT,
    // Log-in limits off: the figures are of the work a body makes, not of the refusal.
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      POOL_HOST: '127.0.0.1',
      POOL_DB: ':memory:',
      POOL_WEB: '0',
      POOL_SIMULATE: '0',
      POOL_RATE_LIMITS: '0',
      // The load below opens 100 connections from one address.
      POOL_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const look = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^pool server listening at (\S+)$[\s\S]*simulator/m.exec(out);
      if (!m) return;
      // From here on the request log is only drained.
      child.stdout!.off('data', look);
      child.stdout!.resume();
      resolve(m[1]);
    };
    child.stdout!.on('data', look);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}

/** Resident memory of a process, now and at its peak, in MB. */
function memory(pid: number) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const mb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]) / 1024;
  return { now: mb('VmRSS'), peak: mb('VmHWM') };
}

async function signIn(url: string, body: string) {
  const t = performance.now();
  const res = await fetch(`${url}${BASE_PATH}/account/login`, {
    method: 'POST',
    headers: FORM,
    body,
  });
  const bytes = Buffer.byteLength(await res.text());
  return { ms: performance.now() - t, bytes, status: res.status };
}

async function hostileBodies(url: string, pid: number) {
  // The body of 400 000 unknown empty fields (3.5 MB): once, then 8 at once while the
  // description document is fetched over and over.
  const flood = Array.from({ length: 400_000 }, (_, i) => `f${i}=`).join('&');
  const before = memory(pid);
  const one = await signIn(url, flood);
  console.log(
    `sign-in with 400 000 empty fields (${(flood.length / 1e6).toFixed(1)} MB): HTTP ${one.status}, ` +
      `${one.ms.toFixed(1)} ms, ${one.bytes} bytes answered`,
  );
  let done = false;
  const started = performance.now();
  const eight = Promise.all(Array.from({ length: 8 }, () => signIn(url, flood))).finally(() => {
    done = true;
  });
  let documentMs = 0;
  while (!done) {
    const t = performance.now();
    await (await fetch(url + DOCUMENT_PATH)).text();
    documentMs = Math.max(documentMs, performance.now() - t);
  }
  await eight;
  const after = memory(pid);
  console.log(
    `8 such at once: ${(performance.now() - started).toFixed(0)} ms; the description document ` +
      `took ${documentMs.toFixed(1)} ms at worst meanwhile; server memory ${before.now.toFixed(0)} MB, ` +
      `peak ${after.peak.toFixed(0)} MB`,
  );

  // The largest sign-in bodies that are read at all, of three shapes.
  const limit = bodyLimitOf(findOperation('login')!.params);
  const fill = (unit: string) => unit.repeat(Math.floor(limit / unit.length)).slice(0, limit);
  const shapes: [string, string][] = [
    ['empty unknown fields', fill('f=&')],
    ['long unknown names', fill(`${'n'.repeat(600)}=&`).replace(/n&/g, (m, i) => `${i}&`)],
    [
      'every field at its longest',
      new URLSearchParams({
        user_id: '矿'.repeat(254),
        password: '矿'.repeat(256),
        client_type: 'app_android',
      }).toString(),
    ],
  ];
  const worst = { ms: 0, bytes: 0 };
  for (const [name, body] of shapes) {
    const runs: { ms: number; bytes: number; status: number }[] = [];
    for (let i = 0; i < 40; i++) runs.push(await signIn(url, body));
    const ms = median(runs.map((r) => r.ms));
    worst.ms = Math.max(worst.ms, ms);
    worst.bytes = Math.max(worst.bytes, runs[0].bytes);
    console.log(
      `largest sign-in body, ${name} (${Buffer.byteLength(body)} bytes): HTTP ${runs[0].status}, ` +
        `${ms.toFixed(2)} ms (median of 40), ${runs[0].bytes} bytes answered`,
    );
  }
  console.log(
    `largest sign-in body: ${worst.ms.toFixed(2)} ms   target < 10 ms   ${worst.ms < 10 ? 'ok' : 'over target'}`,
  );
  console.log(
    `largest sign-in answer: ${worst.bytes} bytes   target < 4096   ${worst.bytes < 4096 ? 'ok' : 'over target'}`,
  );
}

async function load(url: string) {
  const login = await fetch(`${url}${BASE_PATH}/account/login`, {
    method: 'POST',
    headers: FORM,
    body: 'user_id=13800138000&password=demo2016&client_type=app_android',
  });
  const key = ((await login.json()) as { access_key: string }).access_key;
  const run = async (name: string, target: string) => {
    const result = await autocannon({
      url: url + target,
      connections: 100,
      duration: 5,
      headers: { access_key: key },
    });
    const rps = result.requests.average;
    const p99 = result.latency.p99;
    console.log(
      `${name.padEnd(36)} ${rps.toFixed(0).padStart(7)} requests/s   p99 ${p99} ms   ` +
        `(${result.non2xx} non-2xx, ${result.errors} errors)`,
    );
    return { rps, p99 };
  };
  // An API path that is no operation: routing, the log line and a small JSON answer.
  const bare = await run('bare route (unknown path, 404)', `${BASE_PATH}/nothing`);
  const home = await run('homeData of the demo account', `${BASE_PATH}/home`);
  const workers = await run('getWorkers of the demo account (40)', `${BASE_PATH}/workers?ver=%20`);
  // A handler checks the key and runs a few SQLite queries besides: measured near 4x here.
  for (const [name, r] of [
    ['homeData', home],
    ['getWorkers', workers],
  ] as const) {
    console.log(line(`${name} requests/s, bare route / it`, bare.rps / r.rps, 6));
  }
}

/** One GET as the bytes arrive (nothing decoded): its size and the time to its last byte. */
function rawGet(url: string, headers: Record<string, string>, localAddress?: string) {
  return new Promise<{ bytes: number; ms: number; status: number }>((resolve, reject) => {
    const t = performance.now();
    http
      .get(url, { headers, localAddress, agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, ms: performance.now() - t, status: res.statusCode! }));
      })
      .on('error', reject);
  });
}

/**
 * The big farm's worker list from the server as its own process (the client's reading does
 * not share the server's thread), to its last byte: alone, and 10 connections at once, whose
 * last answer's last byte is set against 10 serialisations, the same rows 10 times.
 */
async function bigAnswerLastByte() {
  const { url, child } = await startServer({ POOL_SEED_WORKERS: String(WORKERS) });
  try {
    const login = await fetch(`${url}${BASE_PATH}/account/login`, {
      method: 'POST',
      headers: FORM,
      body: 'user_id=13800138000&password=demo2016&client_type=app_android',
    });
    const key = ((await login.json()) as { access_key: string }).access_key;
    const target = `${url}${BASE_PATH}/workers?ver=%20`;
    const text = await (await fetch(target, { headers: { access_key: key } })).text();
    const data = JSON.parse(text) as { worker: { create: unknown[] } };
    if (data.worker.create.length < WORKERS) throw new Error('the farm is not seeded');
    const stringify = () => {
      const t = performance.now();
      JSON.stringify(data);
      return performance.now() - t;
    };
    const lastByte = async () => {
      const got = await rawGet(target, { access_key: key });
      if (got.status !== 200) throw new Error(`HTTP ${got.status}`);
      return got;
    };
    for (let i = 0; i < 3; i++) await lastByte();
    const alone: number[] = [];
    const together: number[] = [];
    const each: number[] = [];
    const base: number[] = [];
    // Rounds interleaved, so drift of the machine meets all of them.
    for (let round = 0; round < 5; round++) {
      alone.push((await lastByte()).ms);
      const t = performance.now();
      const answers = await Promise.all(Array.from({ length: 10 }, () => lastByte()));
      together.push(performance.now() - t);
      each.push(...answers.map((a) => a.ms));
      for (let i = 0; i < 3; i++) base.push(stringify());
    }
    const s = median(base);
    console.log(
      `getWorkers of ${WORKERS} workers (${(Buffer.byteLength(text) / 1024 / 1024).toFixed(2)} MB) ` +
        `from the server's own process, to the last byte: alone ${median(alone).toFixed(1)} ms; ` +
        `10 at once: all in ${median(together).toFixed(1)} ms, each ${median(each).toFixed(1)} ms ` +
        `(median), the slowest ${Math.max(...each).toFixed(1)} ms; JSON.stringify of the same rows ` +
        `${s.toFixed(1)} ms`,
    );
    console.log(
      line('getWorkers 100 000, last byte, alone / stringify', median(alone) / s, TARGETS.http),
    );
    console.log(
      line(
        'getWorkers 100 000, last byte of 10 at once / 10 stringify',
        median(together) / (10 * s),
        TARGETS.http,
      ),
    );
  } finally {
    child.kill('SIGTERM');
  }
}

// The worker list on the wire at 10 000 and 100 000 workers: bytes and time to the last byte,
// br and gzip against no coding, interleaved in one run. "Kept": the list unchanged since the
// last request, so its compression is sent again; "fresh": a remark changed just before.
async function compressedWorkers() {
  for (const size of [10_000, 100_000]) {
    const pool = await startTestServer();
    try {
      await pool.createUser('13900000000', 'bench1234', { workers: size });
      const key = await pool.loginKey('13900000000', 'bench1234');
      const url = `${pool.url}/api/mobile/v1/workers?ver=%20`;
      const db = pool.server.pool.db;
      const some = db.prepare('SELECT id FROM workers LIMIT 1').pluck().get() as number;
      let n = 0;
      const change = () =>
        db.prepare('UPDATE workers SET mark = ? WHERE id = ?').run(`m${n++}`, some);
      const codings = ['identity', 'gzip', 'br'] as const;
      const kept: Record<string, { bytes: number; ms: number }[]> = {
        identity: [],
        gzip: [],
        br: [],
      };
      const fresh: Record<string, { bytes: number; ms: number }[]> = {
        identity: [],
        gzip: [],
        br: [],
      };
      for (let i = 0; i < 3; i++)
        for (const c of codings) await rawGet(url, { access_key: key, 'accept-encoding': c });
      for (let round = 0; round < RUNS; round++) {
        for (const c of codings) {
          change();
          fresh[c].push(await rawGet(url, { access_key: key, 'accept-encoding': c }));
          kept[c].push(await rawGet(url, { access_key: key, 'accept-encoding': c }));
        }
      }
      const med = (runs: { ms: number }[]) => median(runs.map((r) => r.ms));
      const plain = kept.identity[0].bytes;
      const label = size.toLocaleString('en').replace(/,/g, ' ');
      console.log(
        `getWorkers ${label}: ${plain} bytes plain, time to the last byte ${med(kept.identity).toFixed(1)} ms`,
      );
      for (const c of ['gzip', 'br'] as const) {
        console.log(
          `  ${c}: ${kept[c][0].bytes} bytes; last byte ${med(kept[c]).toFixed(1)} ms kept, ` +
            `${med(fresh[c]).toFixed(1)} ms fresh (plain fresh ${med(fresh.identity).toFixed(1)} ms)`,
        );
        console.log(line(`getWorkers ${label} ${c} bytes / plain`, kept[c][0].bytes / plain, 0.15));
        console.log(
          line(
            `getWorkers ${label} ${c} last byte / plain, kept`,
            med(kept[c]) / med(kept.identity),
            1,
          ),
        );
        console.log(
          line(
            `getWorkers ${label} ${c} last byte / plain, fresh`,
            med(fresh[c]) / med(fresh.identity),
            1,
          ),
        );
      }
    } finally {
      await pool.close();
    }
  }
}

// The longest stall of the event loop while 100 000 workers are moved (the body sent from a
// buffer made beforehand, so the figure is the server's). Baseline: the loop's longest stall
// over the same time with nothing to do.
async function moveStall() {
  const pool = await startTestServer();
  try {
    await pool.createUser('13900000000', 'bench1234', { workers: 100_000 });
    const key = await pool.loginKey('13900000000', 'bench1234');
    const db = pool.server.pool.db;
    const ids = db.prepare('SELECT id FROM workers ORDER BY id').pluck().all() as number[];
    const groups = db.prepare('SELECT id FROM worker_groups ORDER BY id').pluck().all() as number[];
    const stalls: number[] = [];
    const times: number[] = [];
    const idle: number[] = [];
    for (let i = 0; i < 7; i++) {
      const body = new URLSearchParams({
        worker_ids: JSON.stringify(ids),
        group_id: String(groups[i % 2]),
      }).toString();
      const loop = monitorEventLoopDelay({ resolution: 5 });
      loop.enable();
      const t = performance.now();
      const answer = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          `${pool.url}${BASE_PATH}/groups/move`,
          {
            method: 'POST',
            headers: { access_key: key, 'content-type': FORM['content-type'] },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      const ms = performance.now() - t;
      loop.disable();
      if (!answer.includes('"moved":100000'))
        throw new Error(`move refused: ${answer.slice(0, 200)}`);
      stalls.push(loop.max / 1e6);
      times.push(ms);
      const still = monitorEventLoopDelay({ resolution: 5 });
      still.enable();
      await new Promise((resolve) => setTimeout(resolve, ms));
      still.disable();
      idle.push(still.max / 1e6);
    }
    console.log(
      `move of 100 000 workers: ${median(times).toFixed(0)} ms to the answer; longest event-loop ` +
        `stall ${Math.max(...stalls).toFixed(1)} ms (median ${median(stalls).toFixed(1)}; idle loop ${median(idle).toFixed(1)} ms)`,
    );
    const worst = Math.max(...stalls);
    console.log(
      `move 100 000 event-loop stall: ${worst.toFixed(1)} ms   target < 100 ms   ${worst < 100 ? 'ok' : 'over target'}`,
    );
  } finally {
    await pool.close();
  }
}

// `npm start` with its web page, while 1 500 log-ins with wrong passwords for unknown accounts
// are in flight from 30 addresses: the page and the description document keep answering.
// Baseline: the same requests with nothing else going on.
async function hashingFlood() {
  const { url, child } = await startServer({ POOL_WEB: '1', POOL_WEB_BUILD: '0' });
  try {
    const page = async () => (await rawGet(`${url}/`, {})).ms;
    const doc = async () => (await rawGet(url + DOCUMENT_PATH, { 'accept-encoding': 'gzip' })).ms;
    const p99 = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)];
    const quiet = { page: [] as number[], doc: [] as number[] };
    for (let i = 0; i < 100; i++) {
      quiet.page.push(await page());
      quiet.doc.push(await doc());
    }
    const answers: number[] = [];
    const times: number[] = [];
    let written = 0;
    let allWritten: () => void = () => {};
    const sent = new Promise<void>((resolve) => (allWritten = resolve));
    const flood = Promise.all(
      Array.from({ length: 1500 }, async (_, i) => {
        const t = performance.now();
        const res = await new Promise<number>((resolve) => {
          const req = http.request(
            `${url}${BASE_PATH}/account/login`,
            {
              method: 'POST',
              headers: FORM,
              localAddress: `127.0.1.${(i % 30) + 1}`,
              agent: false,
            },
            (r) => {
              let text = '';
              r.on('data', (c) => (text += c));
              r.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
            },
          );
          req.on('error', () => resolve(0));
          req.on('finish', () => {
            if (++written === 1500) allWritten();
          });
          req.end(
            `user_id=1370${String(i).padStart(7, '0')}&password=Wrong-guess-1&client_type=app_android`,
          );
        });
        answers.push(res);
        times.push(performance.now() - t);
      }),
    );
    const busy = { page: [] as number[], doc: [] as number[] };
    let done = false;
    void flood.then(() => (done = true));
    // Reading 1 500 requests at once holds the one thread for a moment whatever they ask; the
    // figures are of the time after, while their hashes are waited for.
    const burst = Math.max(await page(), await doc());
    await sent;
    while (!done) {
      busy.page.push(await page());
      busy.doc.push(await doc());
    }
    await flood;
    const count = (code: number) => answers.filter((c) => c === code).length;
    console.log(
      `1 500 wrong log-ins at once: ${count(502)} checked (502), ${count(503)} refused at once (503), ` +
        `${count(0)} failed; log-in p50 ${median(times).toFixed(0)} ms; a page or document fetched ` +
        `as they arrived took ${burst.toFixed(0)} ms`,
    );
    for (const what of ['page', 'doc'] as const) {
      const name = what === 'page' ? 'web page' : 'description document';
      console.log(
        `${name} p99: ${p99(busy[what]).toFixed(1)} ms during the log-ins (${busy[what].length} fetched), ` +
          `${p99(quiet[what]).toFixed(1)} ms quiet`,
      );
      const worst = p99(busy[what]);
      console.log(
        `${name} p99 with 1 500 log-ins in flight: ${worst.toFixed(1)} ms   target < 100 ms   ${worst < 100 ? 'ok' : 'over target'}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
  }
}

async function main() {
  await bigFarm();
  await bigAnswerLastByte();
  await compressedWorkers();
  await moveStall();
  await hashingFlood();
  const { url, child } = await startServer();
  try {
    await hostileBodies(url, child.pid!);
    await load(url);
  } finally {
    child.kill('SIGTERM');
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
