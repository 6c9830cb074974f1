// The page's script policy in Chromium: a frame the app makes runs its inline script with the
// page's nonce; markup injected into the page that brings a script of its own runs nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import { type PoolServer, startPoolServer } from './server';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef.js';

// What the bundle does: one frame made as the app makes the dial's (the nonce stamped on its
// script), one as injected markup would be, and a plain inline script added to the page.
const script = `
const nonce = document.querySelector('script[nonce]')?.nonce ?? '';
window.heard = [];
addEventListener('message', (e) => window.heard.push(e.data));
// A frame's messages are posted while it is parsed, before its load event: once both frames
// have loaded, one more turn of the loop has delivered everything.
let loaded = 0;
const frame = (html) => {
  const f = document.createElement('iframe');
  f.setAttribute('sandbox', 'allow-scripts');
  f.addEventListener('load', () => {
    if (++loaded === 2) setTimeout(() => (window.settled = true));
  });
  f.srcdoc = html;
  document.body.appendChild(f);
};
frame('<script nonce="' + nonce + '">parent.postMessage("own", "*")</scr' + 'ipt>');
frame('<script>parent.postMessage("injected", "*")</scr' + 'ipt>');
const inline = document.createElement('script');
inline.textContent = 'parent.postMessage("inline", "*")';
document.body.appendChild(inline);
`;

describe('the page policy in a browser', () => {
  let server: PoolServer;
  let web: string;
  let browser: Browser;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'pool-policy-'));
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>app</title><body><script src="${BUNDLE}" defer></script></body>`,
    );
    fs.mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(web, BUNDLE), script);
    server = await startPoolServer({ port: 0, host: '127.0.0.1', webRoot: web });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it("runs the app's own frame script and nothing injected", async () => {
    const page = await browser.newPage();
    await page.goto(server.url + '/');
    await page.waitForFunction(() => (window as unknown as { settled?: boolean }).settled);
    const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    expect(heard).toEqual(['own']);
    await page.close();
  });

  it('gives every answer a nonce of its own, on its scripts and in its policy', async () => {
    const nonces = [];
    for (let i = 0; i < 2; i++) {
      const res = await fetch(server.url + '/');
      const html = await res.text();
      const policy = res.headers.get('content-security-policy')!;
      const inPolicy = /'nonce-([^']+)'/.exec(policy)![1];
      expect(html).toContain(`<script nonce="${inPolicy}" src=`);
      const scripts = /script-src ([^;]*)/.exec(policy)![1];
      expect(scripts).toBe(`'self' 'nonce-${inPolicy}'`);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('etag')).toBeNull();
      nonces.push(inPolicy);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });
});
