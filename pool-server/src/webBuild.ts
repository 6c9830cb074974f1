// Which build settings the served web build was made with. The EXPO_PUBLIC_* values are fixed in
// the bundle, so a build made for another host must be rebuilt, however new it is.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { buildSettingsDigest } from '../../scripts/buildSettings';

// Kept beside the tool caches, not in the served folder, where anyone could read it.
const STAMPS = path.resolve(__dirname, '../../node_modules/.cache/zembra-web-build');

function stampFile(webRoot: string, stamps: string): string {
  const name = crypto.createHash('sha256').update(path.resolve(webRoot)).digest('hex');
  return path.join(stamps, `${name.slice(0, 16)}.json`);
}

function indexTime(webRoot: string): number | null {
  const index = path.join(webRoot, 'index.html');
  return fs.existsSync(index) ? fs.statSync(index).mtimeMs : null;
}

/** Notes that the build now in `webRoot` was made with the settings of `env`. */
export function recordBuildSettings(
  webRoot: string,
  env: Record<string, string | undefined>,
  stamps = STAMPS,
): void {
  const builtAt = indexTime(webRoot);
  if (builtAt === null) return;
  const stamp = { settings: buildSettingsDigest(env), builtAt };
  fs.mkdirSync(stamps, { recursive: true });
  fs.writeFileSync(stampFile(webRoot, stamps), JSON.stringify(stamp));
}

/**
 * True when the build in `webRoot` was made with the settings of `env`. A build made another way
 * (`npm run build:web`) has no note of its own, so its settings are unknown: false.
 */
export function builtWithSettings(
  webRoot: string,
  env: Record<string, string | undefined>,
  stamps = STAMPS,
): boolean {
  const builtAt = indexTime(webRoot);
  if (builtAt === null) return false;
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile(webRoot, stamps), 'utf8')) as {
      settings?: unknown;
      builtAt?: unknown;
    };
    return stamp.settings === buildSettingsDigest(env) && stamp.builtAt === builtAt;
  } catch {
    return false;
  }
}
