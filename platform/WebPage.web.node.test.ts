import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';

// The browser web view, rendered by react-native-web in real Chromium: the page text loads with
// its base address, the end of loading is reported, and run() works inside the loaded page. Page
// code is passed as text so babel's helpers stay out of it.

const entry = `
import React from 'react';
import { createRoot } from 'react-dom/client';
import WebPage from './WebPage.web';

window.loads = 0;
const handle = React.createRef();
window.runInPage = (script) => handle.current.run(script);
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

const gauge = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<div id="out">-</div>
<script>
  window.calls = [];
  function update(text) { window.calls.push(text); document.getElementById('out').textContent = text; }
</script></body></html>`;

let server: Server;
let browser: Browser;
let page: Page;

const frame = () => page.frameLocator('iframe');

beforeAll(async () => {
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
}, 60_000);

afterAll(async () => {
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

  it('runs a call of a page function in the loaded page without reloading it', async () => {
    await page.evaluate('window.runInPage("update(\'data5#speed0=1&\')")');
    expect(await frame().locator('#out').textContent()).toBe('data5#speed0=1&');
    await page.evaluate('window.runInPage("update(\'second\')")');
    expect(await page.frames()[1].evaluate('window.calls')).toEqual(['data5#speed0=1&', 'second']);
    expect(await page.evaluate('window.loads')).toBe(1);
  });
});
