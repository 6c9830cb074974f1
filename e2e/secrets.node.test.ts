/*
 * Serves a sign-in answer and two scripted pages from a local HTTP server and checks what
 * watchSecrets reports after a browser has visited them. A visit puts the watch on, opens a
 * context, loads one page and waits for the title that the page's script sets last, then hands the
 * watch back for its check. The server stays up for all tests, while each test gets its own
 * browser, so a wrapped newContext does not carry over.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext } from './browser';
import { watchSecrets } from './secrets';

// The watch every browser flow runs under: a page that lets the key, the password, the code and
// the user record out is caught at each place, also when its context closed before the check; a
// page that keeps them is not.

jest.setTimeout(60_000);

const KEY = 'k3y-0f-the-session-7f3a9c';
/**
 * The watch takes a payment address into account only from 20 characters on; a shorter one here
 * would leave the user record unnoticed.
 */
const PAY_ADDR = '1PayAddressOfTheUserRecord9xYz';
const PASSWORD = 'hunter2-pw';
const CODE = '482913';

const signIn = `fetch('/login', { method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: 'user_id=u1&password=${PASSWORD}' }).then((r) => r.json())`;

/**
 * The leaky script never sends the code, so the watch knows it only through the codes given to
 * check. The clean one passes the key in a header, which is not searched as an address is.
 */
const PAGES: Record<string, string> = {
  '/leaky': `${signIn}.then((a) => {
    console.log('signed in with ' + a.access_key);
    console.warn('code ${CODE}');
    console.info('typed ${PASSWORD}');
    localStorage.setItem('user', JSON.stringify(a.userinfo));
    return fetch('/data?access_key=' + a.access_key);
  }).then(() => { document.title = 'done'; });`,
  '/clean': `${signIn}.then((a) => {
    console.log('signed in');
    localStorage.setItem('seen', '1');
    return fetch('/data', { headers: { access_key: a.access_key } });
  }).then(() => { document.title = 'done'; });`,
};

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/login') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ access_key: KEY, userinfo: { user_id: 'u1', pay_addr: PAY_ADDR } }));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGES[path] ? `<!doctype html><script>${PAGES[path]}</script>` : 'ok');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser?.close();
});

async function visit(path: string, closeFirst: boolean) {
  // Must come before the context is opened: the watch wraps newContext and sees only contexts made
  // after that.
  const watch = watchSecrets(browser);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(origin + path);
  await page.waitForFunction(() => document.title === 'done');
  if (closeFirst) await context.close();
  return watch;
}

describe('the secrets watch', () => {
  it.each([false, true])(
    'names every leak and where (context closed first: %s)',
    async (closeFirst) => {
      const watch = await visit('/leaky', closeFirst);
      // A check that passes gives null, on which the first toContain fails.
      const failure = await watch.check({ codes: [CODE] }).then(
        () => null,
        (e: Error) => e.message,
      );
      expect(failure).toContain('the access key in the console: console.log: signed in with');
      expect(failure).toContain('a verification code in the console: console.warning: code');
      expect(failure).toContain(`the access key in a request address: ${origin}/data?access_key=`);
      expect(failure).toContain('the user record in localStorage user in the clear');
      expect(failure).toContain('a password or code that was sent in the console: console.info');
    },
  );

  it('passes a page that keeps them', async () => {
    const watch = await visit('/clean', false);
    // The counts show that the key and the password were really collected, so the pass does not
    // come from a watch that saw nothing.
    await expect(watch.check({ codes: [CODE] })).resolves.toMatch(/^1 keys, 1 passwords/);
  });
});
