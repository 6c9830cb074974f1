// Bundle weight of the pool client: our own description-document caller against the same
// surface built on the ecosystem's Swagger 2.0 client.
// 1. esbuild: just the client modules, bundled for the browser (minified, production mode).
// 2. The app's real web export, twice, from a copy of the committed tree: as it is, and with
//    api/poolApi.ts replaced by the swagger-client version (bench/api-bundle-size/poolApi.reference.ts).
// Figures are own / reference; smaller is better.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const here = path.join(root, 'bench', 'api-bundle-size');
/**
 * Highest own / reference ratios that still print ok. The modules alone have the far stricter
 * limit, because in a full export the rest of the app weighs the same on both sides.
 */
const MODULE_TARGET = 0.05;
const EXPORT_TARGET = 0.75;

interface Size {
  raw: number;
  gzip: number;
}

/**
 * Bundles one entry file in memory (`write: false`) and measures the single output. The defines
 * fix the build-time names, so development branches can be dropped and the caller's environment
 * does not alter the size.
 */
async function bundle(entry: string): Promise<Size> {
  const result = await build({
    entryPoints: [path.join(here, entry)],
    bundle: true,
    minify: true,
    write: false,
    platform: 'browser',
    format: 'esm',
    target: 'es2020',
    logLevel: 'silent',
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_POOL_HOST': '""',
    },
  });
  const code = result.outputFiles[0].contents;
  return { raw: code.length, gzip: gzipSync(code).length };
}

function scriptsOf(dir: string): Size {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  // Each script is compressed by itself and the sizes added, since a browser fetches them as
  // separate files.
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(path.join(jsDir, f));
    raw += code.length;
    gzip += gzipSync(code).length;
  }
  return { raw, gzip };
}

function webExports(): { own: Size; reference: Size } {
  const scratch = mkdtempSync(path.join(tmpdir(), 'api-bundle-'));
  try {
    const tree = path.join(scratch, 'tree');
    // `git archive HEAD` copies committed files only, so uncommitted edits do not show in the
    // export figures, though they do in the esbuild ones.
    execFileSync('sh', ['-c', `mkdir -p "${tree}" && git archive HEAD | tar -x -C "${tree}"`], {
      cwd: root,
    });
    // The archive carries tracked files only; the link lends it the installed packages without a
    // second install.
    symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
    const exportTo = (out: string) => {
      // Output is discarded, but a failing export still throws and ends the run through the
      // `finally` clean-up.
      execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
        cwd: tree,
        env: { ...process.env, CI: '1', EXPO_PUBLIC_POOL_HOST: '' },
        stdio: 'ignore',
      });
      return scriptsOf(out);
    };
    // This export has to finish before the lines below overwrite the client in the same tree.
    const own = exportTo(path.join(scratch, 'own'));
    // The reference file sits two folders below the root, but its copy lands in `api/`, next to
    // `config`. The match is on the exact quoted text, so a reworded import would be left
    // unchanged.
    const reference = readFileSync(path.join(here, 'poolApi.reference.ts'), 'utf8').replace(
      "'../../api/config'",
      "'./config'",
    );
    writeFileSync(path.join(tree, 'api', 'poolApi.ts'), reference);
    // With the own caller's module deleted, a leftover import of it breaks the export instead of
    // quietly adding to the reference size.
    rmSync(path.join(tree, 'api', 'swagger2.ts'));
    return { own, reference: exportTo(path.join(scratch, 'reference')) };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function report(title: string, own: Size, reference: Size, target: number) {
  console.log(`${title}: own ${kb(own.raw)} (${kb(own.gzip)} gzip), with swagger-client`);
  console.log(
    `  ${kb(reference.raw)} (${kb(reference.gzip)} gzip), saving ${kb(reference.raw - own.raw)}`,
  );
  for (const [kind, a, b] of [
    ['minified', own.raw, reference.raw],
    ['gzip', own.gzip, reference.gzip],
  ] as const) {
    // 6 KiB against 200 KiB gives 0.03, ok under 0.05; a ratio equal to the target passes too. The
    // verdict is only printed and does not change the exit code.
    const ratio = a / b;
    const verdict = ratio <= target ? 'ok' : 'over target';
    console.log(
      `${title}, ${kind} (own / swagger-client), ${ratio.toFixed(4)}, ${target}, ${verdict}`,
    );
  }
}

async function main() {
  report('api client modules', await bundle('own.ts'), await bundle('reference.ts'), MODULE_TARGET);
  const web = webExports();
  report('web export scripts', web.own, web.reference, EXPORT_TARGET);
}

void main();
