// The stand-in pool server answering `getWorkers` for a farm of 100 000 workers in 200 groups.
// Baseline, measured in the same run: a bare JSON.stringify of the same answer's data. The
// figures are ratios to it (these machines are noisy, absolute times are printed for reference).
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
import { performance } from 'node:perf_hooks';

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
      const res = await fetch(url, { headers: { access_key: key } });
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
  extraEnv: Record<string, string> = {},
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
      ...extraEnv,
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

/** One GET to its last byte: ms and bytes. */
function lastByte(url: string, key: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    http
      .get(url, { headers: { access_key: key }, agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode}`));
          else resolve({ ms: performance.now() - t, bytes });
        });
        res.on('error', reject);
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
    for (let i = 0; i < 3; i++) await lastByte(target, key);
    const alone: number[] = [];
    const together: number[] = [];
    const each: number[] = [];
    const base: number[] = [];
    // Rounds interleaved, so drift of the machine meets all of them.
    for (let round = 0; round < 5; round++) {
      alone.push((await lastByte(target, key)).ms);
      const t = performance.now();
      const answers = await Promise.all(Array.from({ length: 10 }, () => lastByte(target, key)));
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

async function main() {
  await bigFarm();
  await bigAnswerLastByte();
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
