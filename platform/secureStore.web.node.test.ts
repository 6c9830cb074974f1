/*
 * Bundles the browser store with esbuild, serves it inline in one HTML page from a local server,
 * and drives it in a browser whose profile is a temporary folder. Test steps go to the page as
 * text, and the storage is read back through helpers placed in the same page or by scanning the
 * profile's files. The tests share one profile and must run in order: the second and third rely on
 * the entries the first one writes, and the second closes the browser and starts it again on the
 * same folder.
 */
import { build } from 'esbuild';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { launchPersistent } from '../e2e/browser';

// The browser variant of the secure store, run in real Chromium: what lands in the page's storage
// and on disk must never be the stored text. Page code is passed as text: babel would otherwise
// rewrite the async functions into helpers that exist only in Node.

const KEY = 'AK-7f3c9e21d54b4a0e9c11-plain';
/**
 * The tests search for the user_id inside this text and not for the whole JSON, so a leaked
 * fragment counts too.
 */
const USER = JSON.stringify({ user_id: 'miner-42', email: 'm***@example.com' });

let server: Server;
let origin: string;
/**
 * Kept for the whole run: a browser launched again on this folder finds the database the previous
 * one left.
 */
let profileDir: string;
let context: BrowserContext;
let page: Page;

/**
 * The body becomes an async function, so it may use await, but a result comes back only through an
 * explicit return, and it must be a value that can be serialized.
 */
function inPage(body: string): Promise<unknown> {
  return page.evaluate(`(async () => { ${body} })()`);
}

// Everything the page can see in localStorage and IndexedDB, with binary values shown both as
// bytes and as UTF-8 / UTF-16 text, so plaintext would show up in the dump whichever way it was
// written.
const inspector = `
window.dumpStorage = async () => {
  const out = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    out.push('ls:' + k + '=' + localStorage.getItem(k));
  }
  const show = (v) => {
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return new TextDecoder().decode(bytes) + '|' + String.fromCharCode(...new Uint16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.byteLength & ~1))));
    }
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return 'CryptoKey(' + v.algorithm.name + ',extractable=' + v.extractable + ')';
    if (v && typeof v === 'object') return '{' + Object.entries(v).map(([k, x]) => k + ':' + show(x)).join(',') + '}';
    return String(v);
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise((res, rej) => { const r = indexedDB.open(info.name); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
    for (const name of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(name, 'readonly');
      const store = tx.objectStore(name);
      const keys = await new Promise((res) => { const r = store.getAllKeys(); r.onsuccess = () => res(r.result); });
      const values = await new Promise((res) => { const r = store.getAll(); r.onsuccess = () => res(r.result); });
      keys.forEach((k, i) => out.push('idb:' + info.name + '/' + name + '/' + String(k) + '=' + show(values[i])));
    }
    db.close();
  }
  return out.join('\\n');
};
window.swapEntries = async (a, b) => {
  const db = await new Promise((res) => { const r = indexedDB.open('zembra-secure'); r.onsuccess = () => res(r.result); });
  const get = (k) => new Promise((res) => { const r = db.transaction('entries').objectStore('entries').get(k); r.onsuccess = () => res(r.result); });
  const va = await get(a), vb = await get(b);
  const tx = db.transaction('entries', 'readwrite');
  tx.objectStore('entries').put(vb, a);
  tx.objectStore('entries').put(va, b);
  await new Promise((res) => { tx.oncomplete = res; });
  db.close();
};
`;

/**
 * A name can vanish between the listing and the stat; statSync then gives undefined instead of
 * throwing, and the name is skipped.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    const st = statSync(full, { throwIfNoEntry: false });
    if (!st) return [];
    return st.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Needs the server and the profile folder in place, and replaces both `context` and `page`, so a
 * page object from before a relaunch is of no use.
 */
async function launch(): Promise<void> {
  context = await launchPersistent(profileDir);
  page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction('typeof window.store === "object"');
}

beforeAll(async () => {
  // With `write: false` the bundle stays in memory as outputFiles[0]. The iife format with a
  // globalName puts the module's exports in a global variable, from which the next statement takes
  // the store.
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'secureStore.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'secureStoreModule',
    target: 'es2020',
  });
  const script =
    bundled.outputFiles[0].text + '\nwindow.store = secureStoreModule.secureStore;\n' + inspector;
  // The script stands inline, so a closing script tag anywhere in its text would end the element
  // early.
  const html = `<!doctype html><meta charset="utf-8"><script>${script}</script>`;
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // Port 0 lets the system choose a free port, so the origin is known only after listening has
  // begun. Plain http is enough here: browsers treat a loopback address as a secure context, which
  // Web Crypto requires. IndexedDB belongs to the origin, port included, so the server keeps
  // running across the relaunch.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profileDir = mkdtempSync(path.join(tmpdir(), 'secure-store-profile-'));
  await launch();
}, 60_000);

afterAll(async () => {
  // The browser goes first: server.close() waits for open connections, and the profile folder
  // should be deleted only when nothing writes to it.
  await context?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

describe('browser secure store', () => {
  it('gives back what was stored, across a reload, with no plaintext in page storage', async () => {
    await inPage(
      `await store.setItem('STORAGE_KEY_ONE', ${JSON.stringify(KEY)});
       await store.setItem('STORAGE_KEY_TWO', ${JSON.stringify(USER)});`,
    );
    // The reload drops whatever the page held in memory, so the values below must come from what
    // was persisted, the key included.
    await page.reload();
    await page.waitForFunction('typeof window.store === "object"');
    const back = await inPage(
      `return [await store.getItem('STORAGE_KEY_ONE'), await store.getItem('STORAGE_KEY_TWO'),
               await store.getItem('never-written')];`,
    );
    expect(back).toEqual([KEY, USER, null]);

    const dump = await inPage('return await dumpStorage();');
    // These two positive checks show that the dump reaches the entries and the key; without them
    // the negative checks below would also pass on an empty dump.
    expect(dump).toContain('idb:zembra-secure/entries/STORAGE_KEY_ONE=');
    expect(dump).toContain('CryptoKey(AES-GCM,extractable=false)');
    expect(dump).not.toContain(KEY);
    expect(dump).not.toContain('miner-42');
    // The m flag lets ^ match at each line of the dump, so a single localStorage item of any name
    // fails the test.
    expect(dump).not.toMatch(/^ls:/m);
  });

  it('leaves no plaintext in the browser profile on disk', async () => {
    // Closed before the scan, so that the files are read after the browser has finished writing
    // them.
    await context.close();
    const hits = filesUnder(profileDir).filter((file) => {
      const bytes = readFileSync(file);
      return (
        bytes.includes(Buffer.from(KEY, 'utf8')) ||
        bytes.includes(Buffer.from(KEY, 'utf16le')) ||
        bytes.includes(Buffer.from('miner-42', 'utf8'))
      );
    });
    expect(hits).toEqual([]);
    // The scan does look at the database: the entry names, which are not secret, are there
    // (IndexedDB writes record keys as UTF-16 big-endian).
    const nameBytes = Buffer.from('STORAGE_KEY_ONE', 'utf16le').swap16();
    const names = filesUnder(profileDir).filter((file) => readFileSync(file).includes(nameBytes));
    expect(names.length).toBeGreaterThan(0);
    // The scan needed the browser closed, while the later tests need a page. Reading the value
    // again also shows that the key survives a full restart, not just a reload.
    await launch();
    expect(await inPage(`return await store.getItem('STORAGE_KEY_ONE');`)).toBe(KEY);
  }, 60_000);

  it('refuses entries that were swapped inside the database', async () => {
    // The records change places unaltered. If decryption ignored the name, the first read would
    // give USER and the second KEY; null for both shows that a record is readable only under the
    // name it was written for.
    await inPage(`await swapEntries('STORAGE_KEY_ONE', 'STORAGE_KEY_TWO');`);
    const back = await inPage(
      `return [await store.getItem('STORAGE_KEY_ONE'), await store.getItem('STORAGE_KEY_TWO')];`,
    );
    expect(back).toEqual([null, null]);
  });

  it('removeItem() takes out one entry and leaves the others readable', async () => {
    await inPage(
      `await store.setItem('A', 'a'); await store.setItem('B', 'b'); await store.removeItem('A');`,
    );
    expect(await inPage(`return [await store.getItem('A'), await store.getItem('B')];`)).toEqual([
      null,
      'b',
    ]);
  });

  it('clear() removes the entries and the key', async () => {
    // Writing first makes sure that there is an entry and a key for clear() to remove.
    await inPage(`await store.setItem('STORAGE_KEY_ONE', 'again'); await store.clear();`);
    const dump = await inPage('return await dumpStorage();');
    // The prefix carries no entry name, so a leftover from any earlier test fails here too.
    expect(dump).not.toContain('idb:zembra-secure/entries/');
    expect(dump).not.toContain('CryptoKey');
    expect(await inPage(`return await store.getItem('STORAGE_KEY_ONE');`)).toBeNull();
    // A fresh key is made for the next write.
    await inPage(`await store.setItem('STORAGE_KEY_ONE', 'next');`);
    // No reload happens after clear(), so this also covers a running page whose key was deleted
    // beneath it.
    expect(await inPage(`return await store.getItem('STORAGE_KEY_ONE');`)).toBe('next');
  });
});
