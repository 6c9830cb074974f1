/*
 * Bundles a small entry script with esbuild, serves it from a local HTTP server and opens it in a
 * browser page that the tests share. The entry puts show() and callInPage() on the window, and the
 * tests drive the component through them. Order matters: the first test loads the gauge page, the
 * second calls into that same frame and expects the load count to be still 1, and the third probes
 * the frame from inside.
 */
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';

// The browser web view, rendered by react-native-web in real Chromium: the page text loads with
// its base address, the end of loading is reported, call() reaches the loaded page, and the page
// has no rights on the app's origin. Page code is passed as text so babel's helpers stay out of it.

const entry = `
import React from 'react';
import { createRoot } from 'react-dom/client';
import WebPage from './WebPage.web';

window.loads = 0;
const handle = React.createRef();
window.callInPage = (text) => handle.current.call({ call: 'update', text });
window.show = (html, baseUrl) =>
  root.render(
    React.createElement(WebPage, {
      ref: handle,
      html,
      baseUrl,
      loadingText: '加载中,请稍后...',
      onLoadEnd: () => { window.loads += 1; },
      style: { width: 300, height: 200 },
    }),
  );
const root = createRoot(document.getElementById('root'));
`;

/**
 * Logs each call in window.calls and shows the latest in #out, which reads "-" until the first
 * one. Messages count only when they come from the parent window.
 */
const gauge = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<div id="out">-</div>
<script>
  window.calls = [];
  function update(text) { window.calls.push(text); document.getElementById('out').textContent = text; }
  addEventListener('message', function (e) {
    if (e.source === parent && e.data && e.data.call === 'update') update(e.data.text);
  });
</script></body></html>`;

// What the framed page gets when it tries the app's window, its own storage and the cookies.
const probeApp = `(async () => {
  const attempt = async (read) => {
    try {
      return 'read: ' + String(await read());
    } catch (e) {
      return 'refused: ' + e.name;
    }
  };
  return {
    origin: window.origin,
    parentStorage: await attempt(() => window.parent.localStorage.getItem('probe')),
    parentGlobal: await attempt(() => window.parent.appSecret),
    ownStorage: await attempt(() => window.localStorage.length),
    database: await attempt(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('probe');
          open.onsuccess = () => resolve('opened');
          open.onerror = () => reject(open.error);
        }),
    ),
    cookie: await attempt(() => document.cookie),
  };
})()`;

let server: Server;
let browser: Browser;
let page: Page;

const frame = () => page.frameLocator('iframe');

beforeAll(async () => {
  // The bundle stays in memory and is read from outputFiles. Extensions starting with .web are
  // tried first, so shared imports resolve to their browser variants, and __DEV__ is defined
  // because a plain browser has no such global.
  const bundled = await build({
    stdin: { contents: entry, resolveDir: __dirname, loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  const html = `<!doctype html><meta charset="utf-8"><div id="root"></div><script>${bundled.outputFiles[0].text}</script>`;
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
}, 60_000);

afterAll(async () => {
  // If the launch failed, browser is still undefined and the server is closed all the same. The
  // browser goes first because close() on the server waits for open connections.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('browser web view', () => {
  it('loads the page text with its base address and reports the end of loading', async () => {
    await page.evaluate(`window.show(${JSON.stringify(gauge)}, 'https://pool.example.com/gauge/')`);
    await page.waitForFunction('window.loads === 1');
    expect(await frame().locator('#out').textContent()).toBe('-');
    expect(await frame().locator('base').getAttribute('href')).toBe(
      'https://pool.example.com/gauge/',
    );
    expect(await page.getByText('加载中,请稍后...').count()).toBe(0);
  });

  it('calls a page function in the loaded page without reloading it', async () => {
    await page.evaluate('window.callInPage("data5#speed0=1&")');
    // postMessage delivers asynchronously, so the test waits for the text instead of reading it at
    // once.
    await frame().locator('#out', { hasText: 'data5#speed0=1&' }).waitFor();
    await page.evaluate('window.callInPage("second")');
    await frame().locator('#out', { hasText: 'second' }).waitFor();
    // Index 0 is the app's own frame, 1 the iframe. A reload between the calls would have emptied
    // this list.
    expect(await page.frames()[1].evaluate('window.calls')).toEqual(['data5#speed0=1&', 'second']);
    expect(await page.evaluate('window.loads')).toBe(1);
  });

  it("gives the page no way into the app's window or storage", async () => {
    // Puts real values in place, so that a successful read would show up as "read: app-only" and
    // not pass for a refusal.
    await page.evaluate(
      "localStorage.setItem('probe', 'app-only'); window.appSecret = 'app-only';",
    );
    const seen = await page.frames()[1].evaluate(probeApp);
    // An opaque origin is reported as the string 'null', not as a null value.
    expect(seen).toEqual({
      origin: 'null',
      parentStorage: 'refused: SecurityError',
      parentGlobal: 'refused: SecurityError',
      ownStorage: 'refused: SecurityError',
      database: 'refused: SecurityError',
      cookie: 'refused: SecurityError',
    });
  });
});
