// `npm test`: every check and every suite, ending with one plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = { ...process.env, TZ: 'Asia/Shanghai', CI: process.env.CI ?? '1' };
const failedChecks = [];

function run(name, command, args, extraEnv = {}) {
  const started = Date.now();
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...extraEnv },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = result.status === 0;
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  if (!ok) failedChecks.push(name);
  return ok;
}

const scratch = mkdtempSync(path.join(tmpdir(), 'zembra-test-'));

run('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('format', 'npx', ['prettier', '--check', '.']);
// docs/pool-api.md is generated from the stand-in server's operation table.
run('API reference up to date', 'npx', ['tsx', 'scripts/pool-api-doc.ts', '--check']);
// The worker benchmark's bundles, compiled for both engines but not run: a store import that
// reaches code the phone's engine cannot parse shows here, not only at the next benchmark.
run('worker benchmark builds', 'npx', ['tsx', 'bench/workers.bench.ts', '--build-only']);
// The phone bundles: code that only a browser can run fails here.
for (const platform of ['android', 'ios']) {
  run(`export ${platform}`, 'npx', [
    'expo',
    'export',
    '--platform',
    platform,
    '--output-dir',
    path.join(scratch, platform),
  ]);
}
// The web build the browser tests load, served by the stand-in server from the page's origin.
run('export web', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  EXPO_PUBLIC_POOL_HOST: '',
});

const report = path.join(scratch, 'jest.json');
const faultCells = path.join(scratch, 'fault-matrix');
run(
  'jest (unit, store, server and browser tests)',
  'npx',
  ['jest', '--ci', '--json', `--outputFile=${report}`, '--maxWorkers=50%'],
  { FAULT_MATRIX_OUT: faultCells },
);
// The fault matrix's suites run side by side; their cells make one table.
spawnSync('npx', ['tsx', 'scripts/fault-matrix-table.ts', faultCells], {
  cwd: root,
  stdio: 'inherit',
});

let passed = 0;
let failed = 0;
try {
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed = results.numPassedTests;
  failed = results.numFailedTests;
  // A suite that fails to load has no failed test of its own; count it so it cannot hide.
  for (const suite of results.testResults) {
    if (suite.status === 'failed' && suite.assertionResults.length === 0) failed += 1;
  }
} catch {
  failedChecks.push('jest report');
}
rmSync(scratch, { recursive: true, force: true });

if (failedChecks.length > 0) console.log(`\nFailed checks: ${failedChecks.join(', ')}`);
if (passed + failed === 0) console.log('\nNo test ran.');
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedChecks.length > 0 || failed > 0 || passed === 0 ? 1 : 0);
