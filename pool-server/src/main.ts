// `npm start`: the stand-in pool server with the demo account, the web build and the API on one
// origin. Settings: see config.ts and pool-server/README.md.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  DEFAULT_DEMO_PASSWORD,
  REPO_ROOT,
  type StartConfig,
  mergeFlags,
  readConfig,
} from './config';
import type { CodeSender, PoolContext } from './context';
import { describeFaults } from './faults';
import { PASSWORD_RULE, findUser, parseLoginId, passwordAcceptable } from './handlers/account';
import { DOCUMENT_PATH } from './operations';
import { hashPassword, verifyPassword } from './security';
import { SECOND_DEMO, seedAccount } from './seed';
import { startPoolServer } from './server';
import { Simulator } from './simulator';
import { builtWithSettings, recordBuildSettings } from './webBuild';

/**
 * Paths relative to `REPO_ROOT`, a mix of folders and single files. Their newest modification time
 * is what the web build is compared with, so a source kept outside this list can change without
 * setting off a rebuild.
 */
const WEB_SOURCES = [
  'app',
  'core',
  'api',
  'stores',
  'screens',
  'platform',
  'web',
  'assets',
  'app.json',
  'package.json',
  'index.ts',
];

/**
 * Walks folders recursively and answers the latest modification time in milliseconds. A missing
 * entry counts as 0, so it can never win the `Math.max` in `ensureWebBuild`.
 */
function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts too: deleting or renaming a file updates the folder but leaves no
  // newer file behind to notice.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** Builds the web export when it is missing or older than the app's sources. */
function ensureWebBuild(webRoot: string) {
  const index = path.join(webRoot, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...WEB_SOURCES.map((s) => newestChange(path.join(REPO_ROOT, s))));
  // Modification times cannot show that an environment setting has changed, so the settings of the
  // last build are compared separately.
  const sameSettings = builtWithSettings(webRoot, process.env);
  // With no index.html `built` is 0 and the build always runs. Equal times count as up to date;
  // only a strictly newer source forces a rebuild.
  if (built && built >= sources && sameSettings) return;
  console.log(
    !built
      ? 'no web build yet; building…'
      : built < sources
        ? 'web build is older than the sources; rebuilding…'
        : 'web build was not made with these EXPO_PUBLIC_* settings; rebuilding…',
  );
  const out = path.relative(REPO_ROOT, webRoot) || '.';
  // The call blocks until the export ends, so `main` opens the server only afterwards.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  // `status` is null when the command could not be started or was killed by a signal, and that
  // counts as failure too. Settings are recorded only after a successful export.
  if (result.status !== 0) console.warn('web build failed; serving the API only');
  else recordBuildSettings(webRoot, process.env);
}

/** Seeds the demo account or keeps it in step with its password; answers the banner's line. */
async function prepareDemo(pool: PoolContext, config: StartConfig): Promise<string> {
  // Null has two causes, seeding switched off or an id that does not parse. The next check turns
  // the second into an error, so past it a null `login` means no seeding.
  const login = config.seed ? parseLoginId(config.demoUser) : null;
  if (config.seed && !login) {
    throw new Error(`POOL_DEMO_USER "${config.demoUser}" is not a mobile number or e-mail address`);
  }
  const existing = login ? findUser(pool, login.id) : undefined;
  const password = config.demoPassword;
  if (!config.seed || !login) return '  demo account: not seeded (POOL_SEED=0)';
  // Without a configured password no account is created, and an existing one is changed only if it
  // still accepts the public default.
  if (password === null) {
    // A database first used in development may hold the demo account with its public password.
    if (existing && (await verifyPassword(DEFAULT_DEMO_PASSWORD, existing.password_hash))) {
      pool.db.prepare("UPDATE users SET password_hash = '!' WHERE id = ?").run(existing.id);
      return `  demo account: ${config.demoUser} had the public demo password, which no longer works`;
    }
    return '  demo account: none (production mode: set POOL_DEMO_PASSWORD to have one)';
  }
  if (config.production && password === DEFAULT_DEMO_PASSWORD) {
    throw new Error(
      'POOL_DEMO_PASSWORD is refused: the public default password is not for production',
    );
  }
  if (config.production && !passwordAcceptable(password)) {
    throw new Error(`POOL_DEMO_PASSWORD is refused: ${PASSWORD_RULE}`);
  }
  let note: string;
  // The account is looked up by its parsed id, so a restart on a kept database updates the
  // password and leaves the workers alone instead of seeding twice.
  if (existing) {
    // The password is a setting: keep the stored account in step with it.
    pool.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(await hashPassword(password), existing.id);
    const n = (
      pool.db.prepare('SELECT COUNT(*) AS n FROM workers WHERE user = ?').get(existing.id) as {
        n: number;
      }
    ).n;
    note = `kept from ${config.dbFile}: ${n} workers`;
  } else {
    const started = Date.now();
    await seedAccount(pool, config.demoUser, password, { workers: config.seedWorkers });
    note = `seeded ${config.seedWorkers} workers in ${Date.now() - started} ms`;
  }
  // Only the public default is shown; a password of one's own stays off the console.
  const shown = password === DEFAULT_DEMO_PASSWORD ? password : '(POOL_DEMO_PASSWORD)';
  let second = '';
  const other = config.secondDemoUser;
  // An id that does not parse is looked up as its raw text. A second account that already exists
  // is left untouched, keeps its stored password and gets no banner line.
  if (other && !findUser(pool, parseLoginId(other)?.id ?? other)) {
    await seedAccount(pool, other, password, SECOND_DEMO);
    second = `\n  second demo sign-in: ${other} / ${shown}`;
  }
  return `  demo sign-in: ${config.demoUser} / ${shown} (${note})${second}`;
}

async function main(config: StartConfig) {
  const devSender: CodeSender = (target, code) => {
    console.log(`[verification code] ${target}: ${code}`);
  };
  if (config.webRoot && config.buildWeb) ensureWebBuild(config.webRoot);
  // A clock set to another moment runs on at the machine's pace from it.
  const start = config.clockStart;
  const setAt = Date.now();
  // For example, with `start` 1,000,000 and `setAt` 5,000,000, a machine time of 5,060,000 gives
  // 1,060,000: one minute past the chosen moment.
  const now = start === null ? undefined : () => start + (Date.now() - setAt);

  const server = await startPoolServer({
    port: config.port,
    host: config.host,
    dbFile: config.dbFile,
    settings: config.settings,
    codeSender: config.production ? null : devSender,
    faults: config.faults,
    faultControl: config.faultControl,
    webRoot: config.webRoot,
    log: { level: config.logLevel },
    now,
  });
  const { pool } = server;

  const demoLine = await prepareDemo(pool, config);

  // Created even when simulation is off, because `stop` below calls it in either case.
  const simulator = new Simulator(pool, { tickMs: config.simulatorTickMs });
  if (config.simulate) {
    // Catch up at once: a kept database may have missed hours of chart.
    simulator.tick();
    simulator.start();
  }

  const lines = [
    `pool server listening at ${server.url}`,
    `  description document: ${server.url}${DOCUMENT_PATH}`,
    `  database: ${config.dbFile}`,
    demoLine,
    config.production
      ? '  verification codes: no sender in production mode (code requests are refused)'
      : '  verification codes: printed on this console (development sender)',
    config.webRoot && fs.existsSync(path.join(config.webRoot, 'index.html'))
      ? `  web app: ${server.url}/ (from ${config.webRoot})`
      : '  web app: not served',
    config.simulate ? `  simulator: a step every ${config.simulatorTickMs} ms` : '  simulator: off',
    ...(start === null ? [] : [`  clock: set to ${new Date(start).toISOString()} at start`]),
    ...describeFaults(config.faults).map((l) => `  fault: ${l}`),
  ];
  console.log(lines.join('\n'));

  // The simulator is stopped before the server closes, and the process exits only once closing has
  // finished.
  const stop = async () => {
    simulator.stop();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

let config: StartConfig;
try {
  config = readConfig(mergeFlags(process.argv.slice(2), process.env));
} catch (err) {
  // Bad settings print just their message and exit with 2, while a failure inside `main` prints
  // the whole error and exits with 1.
  console.error((err as Error).message);
  process.exit(2);
}
// The explicit exit matters because `prepareDemo` can throw when the server is already listening,
// and an open server would otherwise keep the process alive.
main(config).catch((err) => {
  console.error(err);
  process.exit(1);
});
