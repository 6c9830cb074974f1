// `npm run e2e`: only the browser tests (they build the web export when it is missing).
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['jest', '--selectProjects', 'node', '--testPathPattern', 'e2e/'], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'Asia/Shanghai' },
});
process.exit(result.status ?? 1);
