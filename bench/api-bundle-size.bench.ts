// Bundle weight of the pool client: our own description-document caller against the same
// surface built on the ecosystem's Swagger 2.0 client. Both are bundled for the browser the way
// a production web build would be (minified, production mode); the figure is own / reference.
import { build } from 'esbuild';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const here = path.join(path.dirname(new URL(import.meta.url).pathname), 'api-bundle-size');
const TARGET = 0.05;

async function bundle(entry: string): Promise<{ raw: number; gzip: number }> {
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

async function main() {
  const own = await bundle('own.ts');
  const reference = await bundle('reference.ts');
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`own caller:        ${kb(own.raw)} minified, ${kb(own.gzip)} gzip`);
  console.log(`swagger-client:    ${kb(reference.raw)} minified, ${kb(reference.gzip)} gzip`);
  console.log(`saving:            ${kb(reference.raw - own.raw)} minified`);
  for (const [name, a, b] of [
    ['api client bundle, minified (own / swagger-client)', own.raw, reference.raw],
    ['api client bundle, gzip (own / swagger-client)', own.gzip, reference.gzip],
  ] as const) {
    const ratio = a / b;
    console.log(
      `${name}, ${ratio.toFixed(4)}, ${TARGET}, ${ratio <= TARGET ? 'ok' : 'over target'}`,
    );
  }
}

void main();
