/*
 * Checks when a web build counts as made with given settings: the note must exist, its
 * EXPO_PUBLIC_ values must match, and index.html must be unchanged since. Each test gets a fresh
 * temporary folder holding both the page and the notes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { builtWithSettings, recordBuildSettings } from './webBuild';

describe('the settings of the served web build', () => {
  let root: string;
  const env = { EXPO_PUBLIC_POOL_HOST: 'https://pool-one.example.com', PATH: '/bin' };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'zembra-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<html></html>');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));
  // A function, because root is only set in beforeEach.
  const stamps = () => path.join(root, 'stamps');

  it.each([
    ['the same settings', env, true],
    ['other variables only', { ...env, PATH: '/usr/bin' }, true],
    ['another host', { ...env, EXPO_PUBLIC_POOL_HOST: 'https://pool-two.example.com' }, false],
    ['a setting more', { ...env, EXPO_PUBLIC_EXPLORER_BASE: 'https://x.example.com/' }, false],
  ])('%s', (_name, later, same) => {
    recordBuildSettings(root, env, stamps());
    expect(builtWithSettings(root, later, stamps())).toBe(same);
  });

  it('counts a build made since the note (another command) as unknown', () => {
    recordBuildSettings(root, env, stamps());
    const later = new Date(Date.now() + 5000);
    // The note stores the page's modification time, so moving that by five seconds stands for a
    // rebuild that wrote no note.
    fs.utimesSync(path.join(root, 'index.html'), later, later);
    expect(builtWithSettings(root, env, stamps())).toBe(false);
  });

  it('counts a build without a note as unknown', () => {
    expect(builtWithSettings(root, env, stamps())).toBe(false);
  });
});
