// Writes docs/pool-api.md from the stand-in server's operation table; `--check` only compares and
// fails when the file is out of date (run by `npm test`).
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';

import { catalogueEntries } from '../api/catalogue';
import { apiReference } from '../pool-server/src/reference';
import { AVATAR_PATH, DEFAULT_SETTINGS } from '../pool-server/src/server';

const ROOT = path.resolve(__dirname, '..');
export const POOL_API_DOC = path.join(ROOT, 'docs', 'pool-api.md');

/** The reference as the repository keeps it: formatted the way the format check wants it. */
export async function poolApiDoc(): Promise<string> {
  const expiry = Object.fromEntries(
    catalogueEntries().map(({ operationId, entry }) => [operationId, entry.expiry]),
  );
  const text = apiReference({
    expiry,
    avatar: { path: AVATAR_PATH, maxBytes: DEFAULT_SETTINGS.avatarMaxBytes },
  });
  const options = (await prettier.resolveConfig(POOL_API_DOC)) ?? {};
  return prettier.format(text, { ...options, filepath: POOL_API_DOC });
}

async function main(): Promise<number> {
  const want = await poolApiDoc();
  const rel = path.relative(ROOT, POOL_API_DOC);
  if (process.argv.includes('--check')) {
    const have = fs.existsSync(POOL_API_DOC) ? fs.readFileSync(POOL_API_DOC, 'utf8') : '';
    if (have === want) return 0;
    console.error(`${rel} is out of date: run npx tsx scripts/pool-api-doc.ts`);
    return 1;
  }
  fs.mkdirSync(path.dirname(POOL_API_DOC), { recursive: true });
  fs.writeFileSync(POOL_API_DOC, want);
  console.log(`wrote ${rel}`);
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
