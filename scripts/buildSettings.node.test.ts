// Two builds in a row with two pool hosts: each bundle holds its own host, not the one a cached
// transform of the first build carried. Slow (four exports), hence the long limit.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(15 * 60_000);

const ROOT = path.resolve(__dirname, '..');
const HOSTS = ['https://pool-one.example.com', 'https://pool-two.example.com'];

function exportApp(platform: string, host: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outDir],
      {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_PUBLIC_POOL_HOST: host },
        maxBuffer: 64 * 1024 * 1024,
      },
      (err, _stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve()),
    );
  });
}

/** The pool hosts named in the bundle (Hermes bytecode keeps its strings readable too). */
function hostsIn(outDir: string, platform: string): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const text = fs
    .readdirSync(dir)
    .filter((f) => /\.(js|hbc)$/.test(f))
    .map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1'))
    .join('\n');
  return HOSTS.filter((h) => text.includes(h));
}

let scratch: string;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zembra-build-settings-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

it.each(['web', 'android'])('a %s build takes the host it is given', async (platform) => {
  const seen: string[][] = [];
  for (const [i, host] of HOSTS.entries()) {
    const out = path.join(scratch, `${platform}-${i}`);
    await exportApp(platform, host, out);
    seen.push(hostsIn(out, platform));
  }
  expect(seen).toEqual([[HOSTS[0]], [HOSTS[1]]]);
});
