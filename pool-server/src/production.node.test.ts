// `npm start` as a process of its own: production mode without the public demo password,
// nothing secret on its console, request lines on stdout, database files for the owner only.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from './config';
import { callOperation } from './testing';

/**
 * A server process that has come up, as the tests hold it. Each test that gets one must call
 * `stop` in a `finally`, or the child outlives it.
 */
interface Running {
  url: string;
  child: ChildProcess;
  /**
   * Everything written to stdout and stderr so far. It is a function because the text keeps
   * growing after `start` resolves.
   */
  output: () => string;
  /** Resolves once the output matches, or with what there is after 10 s. */
  waitFor: (pattern: RegExp) => Promise<string>;
  stop: () => Promise<number | null>;
}

/**
 * Spawns the server and settles on whichever comes first: the startup text resolves it, the
 * process's exit rejects it. The tests of refused starts rely on that rejection.
 */
function start(env: Record<string, string>): Promise<Running> {
  // Later entries win, so a test's `env` overrides these defaults, which in turn override the
  // runner's own environment. With port 0 the system picks a free port, read back from the startup
  // line.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    // The mode is each test's own POOL_MODE, not the runner's NODE_ENV.
    NODE_ENV: 'development',
    PORT: '0',
    POOL_HOST: '127.0.0.1',
    POOL_WEB: '0',
    POOL_SIMULATE: '0',
    ...env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'pool-server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Created once, right at the spawn, so `stop` still gets the exit code if the process has
  // already ended. The code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole text is matched, not the chunk, since a line may arrive in pieces. Waiting for
      // "simulator" after the address means that what is printed in between is already in
      // `output()` when a test looks.
      const m = /^pool server listening at (\S+)$[\s\S]*simulator/m.exec(output);
      if (m)
        resolve({
          url: m[1],
          child,
          output: () => output,
          waitFor: (pattern) =>
            new Promise((done) => {
              // Running out of time resolves too, so the caller's own `expect` fails and shows the
              // text.
              const timer = setTimeout(() => done(output), 10_000);
              const check = () => {
                if (!pattern.test(output)) return;
                clearTimeout(timer);
                child.stdout!.off('data', check);
                done(output);
              };
              // `look` was attached to stdout earlier and so runs first: `output` already holds
              // the new chunk when `check` tests it.
              child.stdout!.on('data', check);
              // The text may have matched before the call, and no further chunk need come.
              check();
            }),
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    // The message carries the exit code and all output, which the refusal tests match against.
    // After a successful start this rejection has no effect, as the promise is already settled.
    exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

const DEMO = '13800138000';
// Production needs the address clients reach the server at.
const PRODUCTION = { POOL_MODE: 'production', POOL_PUBLIC_BASE_URL: 'https://pool.example.com' };
const logIn = (url: string, password: string) =>
  callOperation(url, 'login', { user_id: DEMO, password, client_type: 'app_android' });
const codeOf = (res: { body: unknown }) => (res.body as { code: number }).code;

describe('npm start', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pool-start-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes no demo account in production unless given a password, and keeps that one off the console', async () => {
    const db = path.join(dir, 'pool.db');
    const bare = await start({ ...PRODUCTION, POOL_DB: db });
    try {
      expect(codeOf(await logIn(bare.url, ''))).toBe(501);
      expect(bare.output()).toContain('demo account: none');
    } finally {
      await bare.stop();
    }
    const own = 'Own-demo-pass-9';
    const given = await start({ ...PRODUCTION, POOL_DB: db, POOL_DEMO_PASSWORD: own });
    try {
      expect(codeOf(await logIn(given.url, own))).toBe(200);
      // npm start's log: a line for the request on stdout, and the password nowhere.
      const line = /"path":"\/api\/mobile\/v1\/account\/login","status":200/;
      // The log line can arrive after the HTTP answer. Waiting for it first means the check below
      // covers the output of the log-in itself.
      expect(await given.waitFor(line)).toMatch(line);
      expect(given.output()).not.toContain(own);
    } finally {
      await given.stop();
    }
  });

  it('takes the public demo password away from a database first used in development', async () => {
    const db = path.join(dir, 'pool.db');
    const dev = await start({ POOL_DB: db });
    try {
      expect(dev.output()).toContain(`demo sign-in: ${DEMO} / demo2016`);
      expect(codeOf(await logIn(dev.url, 'demo2016'))).toBe(200);
    } finally {
      await dev.stop();
    }
    // Same database file as the development run, so the password that just gave 200 is tried
    // against the account stored there.
    const prod = await start({ ...PRODUCTION, POOL_DB: db });
    try {
      expect(codeOf(await logIn(prod.url, 'demo2016'))).toBe(502);
      expect(prod.output()).toContain('no longer works');
      expect(prod.output()).not.toContain('demo2016');
    } finally {
      await prod.stop();
    }
  });

  it('refuses to start in production without its public address', async () => {
    await expect(start({ POOL_MODE: 'production', POOL_DB: ':memory:' })).rejects.toThrow(
      /exited with 2[\s\S]*POOL_PUBLIC_BASE_URL \(or POOL_PUBLIC_HOST\) must be set in production/,
    );
  });

  it.each(['password1', 'demo2016'])(
    'refuses to start in production with the weak demo password %s, and never prints it',
    async (weak) => {
      const refused = start({ ...PRODUCTION, POOL_DB: ':memory:', POOL_DEMO_PASSWORD: weak });
      await expect(refused).rejects.toThrow(/exited with 1[\s\S]*POOL_DEMO_PASSWORD is refused/);
      // Both expectations await the same promise, so only one process is started. The error holds
      // the full output, so this covers everything printed.
      await expect(refused).rejects.not.toThrow(weak);
    },
  );

  it('keeps the database and its journals readable by the owner only', async () => {
    const db = path.join(dir, 'data', 'pool.db');
    fs.mkdirSync(path.dirname(db));
    // A file left readable by everyone, as an earlier version made it.
    fs.writeFileSync(db, '');
    fs.chmodSync(db, 0o644);
    // The child inherits this mask. Under 022 a file created with mode 0666 ends up 0644, so a
    // result of 0600 cannot come from a strict mask on the test machine.
    const mask = process.umask(0o022);
    let running: Running;
    try {
      running = await start({ POOL_DB: db });
    } finally {
      process.umask(mask);
    }
    try {
      // A write, so the journal files are there.
      expect(codeOf(await logIn(running.url, 'demo2016'))).toBe(200);
      for (const file of [db, `${db}-wal`, `${db}-shm`]) {
        // Masking with 0777 drops the file type bits, and pairing the mode with the path makes a
        // failure name the file.
        expect([file, fs.statSync(file).mode & 0o777]).toEqual([file, 0o600]);
      }
    } finally {
      await running.stop();
    }
  });
});
