// The stand-in pool server answering `getWorkers` for a farm of 100 000 workers in 200 groups.
// Baseline, measured in the same run: a bare JSON.stringify of the same answer's data. The
// figures are ratios to it (these machines are noisy, absolute times are printed for reference).
import { performance } from 'node:perf_hooks';

import { getWorkers } from '../pool-server/src/handlers/data';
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

async function main() {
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

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
